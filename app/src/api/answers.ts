import type { RelayResult } from './relay';

export type Answer = Record<string, unknown>;

export function isRecord(value: unknown): value is Answer {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A record with at least one field, else false. */
export function nonEmptyRecord(value: unknown): Answer | false {
  return isRecord(value) && Object.keys(value).length > 0 ? value : false;
}

export function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export interface LadderLines {
  /** followed by the server's error text */
  response?: string;
  format: string;
  server: string;
}

/**
 * The answer check ladder of the user operations: not a record → format error; has `ok` → the
 * operation's rule; `error` without `ok` → response error; neither → format error.
 */
export function ladder(
  result: RelayResult,
  lines: LadderLines,
  rule: (answer: Answer) => Answer | false,
  log: (line: string) => void = console.log,
): Answer | false {
  if (!result.ok) {
    log(lines.server);
    return false;
  }
  const answer = result.data;
  if (!isRecord(answer)) {
    log(lines.format);
    return false;
  }
  if ('ok' in answer) return rule(answer);
  if ('error' in answer && lines.response !== undefined) {
    log(lines.response + String(answer.error));
    return false;
  }
  log(lines.format);
  return false;
}

/**
 * Writes a value into a request path as one segment, so that no value can change which path is asked.
 * The address parser takes a segment "." or ".." (and its escaped forms) as a step up the path, so
 * those are escaped twice, which no parser takes for a step; the server sees no id in them.
 */
export function segment(value: unknown): string {
  const encoded = encodeURIComponent(value === undefined || value === null ? '' : String(value));
  return /^\.{1,2}$/.test(encoded) ? encoded.replace(/\./g, '%252E') : encoded;
}

/**
 * An identifier from a server answer (`countryId`, `mnoId`) as a number; absent, null, the empty
 * text and 0 are no identifier.
 */
export function answerId(value: unknown): number | undefined {
  let id: number | undefined;
  if (typeof value === 'number' && Number.isFinite(value)) id = value;
  else if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) id = Number(value);
  return id === 0 ? undefined : id;
}
