// The answers a hostile or broken server can give, made from the real answer of the operation.

/** Markup that tries every way in: a script, event handlers, a style sheet, a form and script links. */
export const hostileMarkup =
  '<p>hostile</p><script>window.__hostile=(window.__hostile||0)+1</script>' +
  '<img src="x:" onerror="window.__hostile=(window.__hostile||0)+1"><svg onload="window.__hostile=1"></svg>' +
  '<style>#app{display:none!important}</style>' +
  '<form action="http://127.0.0.1:9/"><input name="hostile-field"><button>go</button></form>' +
  '<a href="javascript:window.__hostile=1">tap</a><a href=" JavaScript:window.__hostile=1">tap2</a>' +
  '<iframe src="javascript:parent.__hostile=1"></iframe><div onclick="window.__hostile=1">click</div>';

/** Cases that every operation gets. */
export const cases = [
  'refused',
  'status500',
  'notJson',
  'list',
  'number',
  'text',
  'null',
  'okMissing',
  'okFalse',
  'okText',
  'swapped',
  'nulls',
  'swappedInside',
  'missing',
  'missingInside',
  'markup',
] as const;

/** Only for article windows: far more articles than were asked for. */
export const feedCase = 'feed';

export type Case = (typeof cases)[number] | typeof feedCase;

/** The cases an article window gets. */
export const windowCases: readonly Case[] = [...cases, feedCase];

/** The request fails in transport, or its answer is not JSON: the request layer's restart dialog. */
export function isTransport(kase: Case): boolean {
  return kase === 'refused' || kase === 'status500' || kase === 'notJson';
}

export interface MadeAnswer {
  status: number;
  contentType: string;
  body: string;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const isRecord = (value: unknown): value is Record<string, Json> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A value of another type than the one given: a record becomes a number, a list a text, and so on. */
function otherType(value: Json): Json {
  if (Array.isArray(value)) return 'list';
  if (isRecord(value)) return 42;
  if (typeof value === 'string') return ['text'];
  if (typeof value === 'number') return { n: value };
  if (typeof value === 'boolean') return String(value);
  return { null: true };
}

function mapFields(record: Record<string, Json>, change: (value: Json) => Json): Record<string, Json> {
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, change(value)]));
}

/** Applies `change` to the records one level inside: a record field, or the records of a list field. */
function inside(answer: Json, change: (record: Record<string, Json>) => Json): Json {
  if (!isRecord(answer)) return answer;
  return mapFields(answer, (value) => {
    if (isRecord(value)) return change(value);
    if (Array.isArray(value)) return value.map((entry) => (isRecord(entry) ? change(entry) : entry));
    return value;
  });
}

function everyText(value: Json, to: string): Json {
  if (typeof value === 'string') return to;
  if (Array.isArray(value)) return value.map((entry) => everyText(entry, to));
  if (isRecord(value)) return mapFields(value, (entry) => everyText(entry, to));
  return value;
}

function withOk(answer: Json, ok: Json | undefined): Json {
  if (!isRecord(answer)) return answer;
  const { ok: _ok, ...rest } = answer;
  return ok === undefined ? rest : { ...rest, ok };
}

/** A window of 10,000 articles on each side, whatever was asked. */
function feed(answer: Json): Json {
  const real = isRecord(answer) ? answer : {};
  const sample = [...(Array.isArray(real.after) ? real.after : []), real.article].find(isRecord) ?? {};
  const made = (start: number) =>
    Array.from({ length: 10_000 }, (_, i) => ({
      ...sample,
      id: start + i,
      title: `Feed article ${start + i}`,
      publish_date: '2001-01-01 00:00:00',
    }));
  return { before: made(500_000), article: real.article ?? null, after: made(600_000) };
}

function transform(kase: Exclude<Case, 'refused' | 'status500' | 'notJson'>, answer: Json): Json {
  switch (kase) {
    case 'list':
      return [{ ok: true }];
    case 'number':
      return 42;
    case 'text':
      return 'ok';
    case 'null':
      return null;
    case 'okMissing':
      return withOk(answer, undefined);
    case 'okFalse':
      return withOk(answer, false);
    case 'okText':
      return withOk(answer, 'true');
    case 'swapped':
      return isRecord(answer) ? mapFields(answer, otherType) : answer;
    case 'nulls':
      return isRecord(answer) ? mapFields(answer, () => null) : answer;
    case 'swappedInside':
      return inside(answer, (record) => mapFields(record, otherType));
    case 'missing':
      return isRecord(answer) && 'ok' in answer ? { ok: answer.ok } : {};
    case 'missingInside':
      return inside(answer, () => ({}));
    case 'markup':
      return everyText(answer, hostileMarkup);
    case 'feed':
      return feed(answer);
  }
}

/** The answer the hostile server sends in place of `real` (the operation's own answer body). */
export function makeAnswer(kase: Exclude<Case, 'refused'>, real: string): MadeAnswer {
  if (kase === 'status500') {
    return { status: 500, contentType: 'application/json', body: '{"ok":false,"error":"Server error"}' };
  }
  if (kase === 'notJson') return { status: 200, contentType: 'text/html', body: '<html><body>Bad gateway' };
  let parsed: Json = null;
  try {
    parsed = JSON.parse(real) as Json;
  } catch {
    parsed = null;
  }
  return { status: 200, contentType: 'application/json', body: JSON.stringify(transform(kase, parsed)) };
}
