/** What the login screens read of a country record. */
export interface CountryRecord {
  readonly id?: unknown;
  readonly image?: unknown;
  readonly prefix?: unknown;
}

/** What the login screens read of the countries model. */
export interface CountriesList {
  readonly list: readonly CountryRecord[];
  getById(id: unknown): { index: number; country: CountryRecord } | false | null | undefined;
}

export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Ids are stored as numbers; a numeric text is a number again. */
export function idNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number(value);
  return undefined;
}
