/** What the editor posts to its preview: the article as the app would receive it, and the categories. */
export interface PreviewMessage {
  seq: number;
  article: Record<string, unknown>;
  categories: unknown[];
  imageSizes: unknown[];
}

export function isPreviewMessage(value: unknown): value is PreviewMessage {
  const v = value as PreviewMessage | null;
  return (
    !!v &&
    typeof v === 'object' &&
    typeof v.seq === 'number' &&
    !!v.article &&
    typeof v.article === 'object' &&
    Array.isArray(v.categories) &&
    Array.isArray(v.imageSizes)
  );
}
