import m from 'mithril';

export type PlacementState = 'published' | 'draft' | 'scheduled' | 'unpublished';

/** When a save puts the article in the app: now, never yet (a draft), or at a time. */
export interface PlacementChoice {
  state: PlacementState;
  /** the time, as a datetime-local field holds it */
  at: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as a datetime-local field shows it, in the editor's own time zone. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The body fields of a placement; none when it stays as it is. */
export function placementBody(choice: PlacementChoice, current: PlacementState | null): Record<string, unknown> {
  if (choice.state === current || choice.state === 'unpublished') return {};
  if (choice.state !== 'scheduled') return { state: choice.state };
  const at = new Date(choice.at).getTime();
  return { state: 'scheduled', publishAt: Number.isFinite(at) ? at : 0 };
}

const words: Record<PlacementState, string> = {
  published: 'In the app now',
  draft: 'As a draft: not in the app',
  scheduled: 'In the app at a time',
  unpublished: 'Kept unpublished',
};

export function placementField(key: string, choice: PlacementChoice, current: PlacementState | null): m.Children {
  const options: PlacementState[] = ['published', 'draft', 'scheduled'];
  if (current === 'unpublished') options.push('unpublished');
  return m('fieldset.placement', [
    m('legend', 'Publish'),
    options.map((state) =>
      m('label.choice', [
        m('input', {
          type: 'radio',
          name: `${key}-placement`,
          value: state,
          checked: choice.state === state,
          onchange: () => {
            choice.state = state;
            if (state === 'scheduled' && choice.at === '') choice.at = localTime(Date.now() + 60 * 60_000);
          },
        }),
        ` ${words[state]}`,
      ]),
    ),
    choice.state === 'scheduled'
      ? m('div.field', [
          m('label', { for: `${key}-at` }, 'Time to publish at'),
          m('input', {
            id: `${key}-at`,
            type: 'datetime-local',
            required: true,
            value: choice.at,
            min: localTime(Date.now()),
            oninput: (e: Event) => (choice.at = (e.target as HTMLInputElement).value),
          }),
        ])
      : null,
  ]);
}

/** The submit button's words for a placement. */
export function submitWords(isNew: boolean, choice: PlacementChoice): string {
  if (!isNew) return 'Save';
  if (choice.state === 'draft') return 'Save the draft';
  if (choice.state === 'scheduled') return 'Schedule';
  return 'Publish';
}
