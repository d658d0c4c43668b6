import m from 'mithril';
import { call, errorOf, upload } from './api';
import { sayWithUndo } from './ui';

/**
 * One record per size of the same picture; an empty object means no picture.
 */
export type ImageMap = Record<string, { src: string; width?: number; height?: number; orientation?: string }>;

/** The picture of a map best for a phone screen: the first size at least 720 wide, else the largest. */
export function previewSrc(image: ImageMap | null | undefined): string {
  // Smallest first, with a missing width counted as 0. Object.values makes a new array, so sorting
  // leaves the map untouched.
  const records = Object.values(image ?? {}).sort((a, b) => (a.width ?? 0) - (b.width ?? 0));
  // Widths 1200, 320 and 800 give the 800 one; 320 and 640 give 640, the last; an empty map gives
  // an empty string.
  return (records.find((r) => (r.width ?? 0) >= 720) ?? records.at(-1))?.src ?? '';
}

/** The name of an uploaded picture's set of sizes, from the address of one of them; '' for any other. */
export function uploadName(src: string): string {
  return /^\/media\/uploads\/([a-f0-9]{20})-\d+\.jpg$/.exec(src)?.[1] ?? '';
}

/**
 * A picture chosen from the computer, uploaded at once with its progress shown; the server answers
 * with its sizes. `onbusy` tells the form, which holds its Publish and Save until the upload ends.
 * An upload no article shows can be deleted (the server refuses while one does).
 */
export function PictureField(): m.Component<{
  id: string;
  label: string;
  image: ImageMap;
  onchange(image: ImageMap): void;
  onbusy(busy: boolean): void;
}> {
  let busy = false;
  let share = 0;
  let error = '';
  return {
    view: ({ attrs }) => {
      const src = previewSrc(attrs.image);
      const state = busy
        ? `Uploading the picture: ${Math.round(share * 100)} %. Publish and Save wait for it.`
        : error || (src ? 'A picture is set.' : 'No picture.');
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
            share = 0;
            error = '';
            attrs.onbusy(true);
            const answer = await upload('/media', file, (s) => {
              share = s;
            });
            busy = false;
            attrs.onbusy(false);
            if (answer.ok) attrs.onchange(answer.body.image as ImageMap);
            else {
              error = errorOf(answer);
              input.value = '';
            }
          },
        }),
        busy
          ? m('progress', { max: 1, value: share, 'aria-label': `Upload of the ${attrs.label.toLowerCase()}` })
          : null,
        m('p.hint', { id: `${attrs.id}-state`, role: error ? 'alert' : 'status' }, state),
        src
          ? m('div.thumb', [
              m('img', { src, alt: 'The chosen picture' }),
              m(
                'button',
                {
                  type: 'button',
                  disabled: busy,
                  onclick: () => {
                    const before = attrs.image;
                    attrs.onchange({});
                    sayWithUndo('The picture is removed from the form.', 'Undo: put the picture back', async () =>
                      attrs.onchange(before),
                    );
                  },
                },
                'Remove the picture',
              ),
              uploadName(src)
                ? m(
                    'button',
                    {
                      type: 'button',
                      disabled: busy,
                      onclick: async () => {
                        const answer = await call('DELETE', `/media/${uploadName(src)}`);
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
