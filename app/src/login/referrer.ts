import type { LocalStore } from '../api/store';
import type { AppPreferences } from '../platform/preferences';

export type ReferrerFields = Record<string, string | undefined>;

/**
 * The fields of an install referrer: a whole address with a query, or a bare query. A bad percent
 * sequence makes the whole value unreadable, so it counts as no referrer.
 */
export function parseReferrer(raw: string | null | undefined): ReferrerFields {
  // no prototype: a referrer key such as "__proto__" stays a plain key
  const fields: ReferrerFields = Object.create(null);
  if (raw === null || raw === undefined || raw === '') return fields;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return fields;
  }
  const parts = decoded.split('?');
  const query = parts.length > 1 ? parts[1] : decoded;
  const pieces = query.split('&');
  // walked backwards so that the first occurrence of a key wins
  for (let i = pieces.length - 1; i >= 0; i -= 1) {
    const [key, value] = pieces[i].split('=');
    fields[key] = value;
  }
  return fields;
}

export interface ReferrerDeps {
  preferences: AppPreferences;
  store: Pick<LocalStore, 'set'>;
}

/**
 * Reads the install referrer and keeps the login token it may carry. Resolves true when a token
 * was stored (the caller then routes to the content, where the guard logs in with it).
 */
export async function readReferrer(deps: ReferrerDeps): Promise<boolean> {
  const result = await deps.preferences.fetch('referrer');
  if (!result.ok) {
    console.log('referrer: ' + result.error);
    return false;
  }
  const fields = parseReferrer(result.value);
  const operatorCode = fields.operatorCode;
  if (operatorCode) deps.store.set('operatorCode', operatorCode);
  const token = fields.token;
  if (!token) return false;
  deps.store.set('token', token);
  return true;
}
