/*
 * Converts an article between the server's record and the form's values, which are strings apart
 * from the category and the picture. Loading goes through `fieldsOf` and saving through `bodyOf`,
 * while `sameValue` tells whether two versions differ.
 */
import { articleLimits } from '../../server/console/fieldLimits';
import type { ImageMap } from './upload';

/** An article as its form holds it. */
export interface Fields {
  category_id: number;
  title: string;
  text: string;
  image: ImageMap;
  video_link: string;
  video_duration: string;
  /**
   * A string because a select holds it: 2 is held as '2', and no source as ''.
   */
  source_id: string;
  ama_author: string;
  ama_answer: string;
}

export type FieldName = keyof Fields;

/**
 * Builds a new object and image map at each call, so a form and its base never share one.
 */
export const emptyFields = (category: number): Fields => ({
  category_id: category,
  title: '',
  text: '',
  image: {},
  video_link: '',
  video_duration: '',
  source_id: '',
  ama_author: '',
  ama_answer: '',
});

/**
 * A missing or non-string text becomes '', so the inputs always get a string.
 */
export function fieldsOf(data: Record<string, unknown>): Fields {
  const text = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');
  return {
    ...emptyFields(Number(data.category_id)),
    title: text('title'),
    text: text('text'),
    image: (data.image && typeof data.image === 'object' ? data.image : {}) as ImageMap,
    video_link: text('video_link'),
    video_duration: text('video_duration'),
    source_id: data.source_id ? String(data.source_id) : '',
    ama_author: text('ama_author'),
    ama_answer: text('ama_answer'),
  };
}

/** The body of a save: the form's fields as the server takes them. */
export const bodyOf = (f: Fields) => ({ ...f, source_id: f.source_id ? Number(f.source_id) : null });

/**
 * The `Record` type makes a field without a label a compile error.
 */
export const fieldLabels: Record<FieldName, string> = {
  category_id: 'Category',
  title: articleLimits.title.label,
  text: articleLimits.text.label,
  image: 'Picture',
  video_link: articleLimits.video_link.label,
  video_duration: articleLimits.video_duration.label,
  source_id: 'Posted on',
  ama_author: articleLimits.ama_author.label,
  ama_answer: articleLimits.ama_answer.label,
};

export const fieldNames = Object.keys(fieldLabels) as FieldName[];

/**
 * Key order counts: the same values in another order compare as different.
 */
export const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
