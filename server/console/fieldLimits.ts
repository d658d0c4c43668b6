// The longest text each field of an article takes, with the name an editor knows it by. Shared by the
// server's checks and the console's counters, so a field's limit is said the same way in both.

export const articleLimits = {
  title: { label: 'Title', max: 300 },
  text: { label: 'Text', max: 100_000 },
  video_link: { label: 'Video address', max: 500 },
  video_duration: { label: 'Video length', max: 20 },
  ama_author: { label: "Asker's name", max: 100 },
  ama_answer: { label: 'Answer', max: 100_000 },
} as const;

export type LimitedField = keyof typeof articleLimits;

export const notificationLimits = {
  title: { label: 'Title', max: 100 },
  body: { label: 'Text', max: 1000 },
} as const;

/** "Title has 412 characters; at most 300 are allowed." */
export function tooLong(label: string, length: number, max: number): string {
  return `${label} has ${length} characters; at most ${max} are allowed`;
}
