export type Fields = Record<string, string | number | boolean | null | undefined>;

/** Form encoding in field order; fields without a value are left out. */
export function formEncode(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    params.append(name, String(value));
  }
  return params.toString();
}
