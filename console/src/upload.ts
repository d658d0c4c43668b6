import m from 'mithril';
import { call, errorOf } from './api';

export type ImageMap = Record<string, { src: string; width?: number; height?: number; orientation?: string }>;

/** The picture of a map best for a phone screen: the first size at least 720 wide, else the largest. */
export function previewSrc(image: ImageMap | null | undefined): string {
  const records = Object.values(image ?? {}).sort((a, b) => (a.width ?? 0) - (b.width ?? 0));
  return (records.find((r) => (r.width ?? 0) >= 720) ?? records.at(-1))?.src ?? '';
}

/** The name of an uploaded picture's set of sizes, from the address of one of them; '' for any other. */
export function uploadName(src: string): string {
  return /^\/media\/uploads\/([a-f0-9]{20})-\d+\.jpg$/.exec(src)?.[1] ?? '';
}

/**
 * A picture chosen from the computer, uploaded at once; the server answers with its sizes. An upload
 * no article shows can be deleted (the server refuses while one does).
 */
export function PictureField(): m.Component<{
  id: string;
  label: string;
  image: ImageMap;
  onchange(image: ImageMap): void;
}> {
  let busy = false;
  let error = '';
  return {
    view: ({ attrs }) => {
      const src = previewSrc(attrs.image);
      return m('div.field.picture', [
        m('label', { for: attrs.id }, attrs.label),
        m('input', {
          id: attrs.id,
          type: 'file',
          accept: 'image/jpeg,image/png,image/webp,image/gif,image/avif',
          'aria-describedby': `${attrs.id}-state`,
          disabled: busy,
          onchange: async (e: Event) => {
            const input = e.target as HTMLInputElement;
            const file = input.files?.[0];
            if (!file) return;
            busy = true;
            error = '';
            const answer = await call('POST', '/media', file);
            busy = false;
            if (answer.ok) attrs.onchange(answer.body.image as ImageMap);
            else {
              error = errorOf(answer);
              input.value = '';
            }
          },
        }),
        m('p.hint', { id: `${attrs.id}-state`, role: error ? 'alert' : 'status' }, [
          busy ? 'Uploading…' : error || (src ? 'A picture is set.' : 'No picture.'),
        ]),
        src
          ? m('div.thumb', [
              m('img', { src, alt: 'The chosen picture' }),
              m('button', { type: 'button', onclick: () => attrs.onchange({}) }, 'Remove the picture'),
              uploadName(src)
                ? m(
                    'button',
                    {
                      type: 'button',
                      disabled: busy,
                      onclick: async () => {
                        busy = true;
                        const answer = await call('DELETE', `/media/${uploadName(src)}`);
                        busy = false;
                        if (answer.ok) attrs.onchange({});
                        else error = errorOf(answer);
                      },
                    },
                    'Delete the upload',
                  )
                : null,
            ])
          : null,
      ]);
    },
  };
}
