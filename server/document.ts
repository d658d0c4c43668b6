// The shape of a content file: what `import` loads and what the demo content is built as.

export interface ImageRecord {
  src: string;
  orientation?: string;
  width?: number;
  height?: number;
}

/** Size slug to image record. */
export type ImageMap = Record<string, ImageRecord>;

export interface ImageSize {
  class: number;
  width: number;
  slug: string;
}

export interface CategoryData {
  id: number;
  title: string;
  description?: string;
  template: number;
  image?: ImageMap;
  imageId?: number | null;
  slug?: string;
}

export interface ArticleData {
  id: number;
  category_id: number;
  title: string;
  /** four-digit year first: "2024-05-01 09:30:00" */
  publish_date: string;
  [field: string]: unknown;
}

export interface OperatorData {
  id: number;
  name: string;
  /** shown to the app */
  prefix: string;
  image?: string;
  /** goes with login tokens as the operator code */
  code: string;
  /** national number beginnings that belong to this operator; the prefix alone when absent */
  numberPrefixes?: string[];
}

export interface CountryData {
  id: number;
  name: string;
  /** calling code without "+" */
  prefix: string;
  image?: string;
  mnos: OperatorData[];
}

export interface PageData {
  type: string;
  title: string;
  text: string;
  children?: Array<{ title: string; text: string }>;
}

export type TextsPlatform = 'android' | 'ios' | 'html5';

export interface ContentDocument {
  imageSizes?: ImageSize[];
  categories?: CategoryData[];
  articles?: ArticleData[];
  countries?: CountryData[];
  texts?: Partial<Record<TextsPlatform, object>>;
  pages?: PageData[];
  settings?: Record<string, unknown>;
}

export const textsPlatforms: readonly TextsPlatform[] = ['android', 'ios', 'html5'];
