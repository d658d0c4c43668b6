import type Sqlite from 'better-sqlite3';

type Database = Sqlite.Database;

export interface Padding {
  /** articles in the latest feed before and after padding */
  before: number;
  after: number;
  added: number;
}

type Data = Record<string, unknown>;

const two = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) =>
  `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(
    d.getUTCMinutes(),
  )}:${two(d.getUTCSeconds())}`;

function jsonOf(value: unknown): Data | null {
  if (typeof value !== 'string') return null;
  try {
    const parsed = JSON.parse(value) as unknown;
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Data) : null;
  } catch {
    return null;
  }
}

function columnsOf(db: Database, table: string): Array<{ name: string; pk: number }> {
  return db.prepare(`PRAGMA table_info("${table.replaceAll('"', '""')}")`).all() as Array<{ name: string; pk: number }>;
}

/**
 * The table that holds the published articles: "articles", else the one with a category and a publish date
 * per row (the editors' unpublished drafts have those too, and a rebuilt table comes last in the list).
 */
export function articleTable(db: Database): string | null {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>;
  tables.sort((a, b) => Number(b.name === 'articles') - Number(a.name === 'articles'));
  for (const { name } of tables) {
    const columns = columnsOf(db, name).map((c) => c.name);
    if (columns.includes('category_id') && columns.includes('publish_date')) return name;
  }
  return null;
}

/**
 * The demo content is a few dozen articles; the long-listing figure needs hundreds in one feed. Older
 * copies of the demo articles are added at the end of the latest feed, each with a date of its own.
 */
export type Padded = { ok: true; padding: Padding } | { ok: false; reason: string };

export function padLatestFeed(db: Database, wanted: number): Padded {
  try {
    return pad(db, wanted);
  } catch (error) {
    return { ok: false, reason: `cannot add articles: ${error instanceof Error ? error.message : String(error)}` };
  }
}

function pad(db: Database, wanted: number): Padded {
  const table = articleTable(db);
  if (!table) return { ok: false, reason: 'no article table in the server database' };
  const quoted = `"${table.replaceAll('"', '""')}"`;
  const count = () => (db.prepare(`SELECT COUNT(*) AS n FROM ${quoted}`).get() as { n: number }).n;
  const before = count();
  if (before >= wanted) return { ok: true, padding: { before, after: before, added: 0 } };
  const columns = columnsOf(db, table);
  const keys = columns.filter((c) => c.pk === 0).map((c) => c.name);
  const rows = db.prepare(`SELECT * FROM ${quoted} ORDER BY publish_date ASC`).all() as Data[];
  if (rows.length === 0) return { ok: false, reason: 'the demo content has no article to copy' };
  const oldest = new Date(`${String(rows[0].publish_date).replace(' ', 'T')}Z`);
  const base = Number.isNaN(oldest.getTime()) ? Date.UTC(2020, 0, 1) : oldest.getTime();
  const insert = db.prepare(
    `INSERT INTO ${quoted} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
  );
  // a row may also carry the whole article as JSON, whose id, date and title must agree with the row's
  const hasData = keys.includes('data');
  const setData = hasData ? db.prepare(`UPDATE ${quoted} SET data = ? WHERE rowid = ?`) : null;
  const add = db.transaction((n: number) => {
    for (let i = 0; i < n; i++) {
      const source = rows[i % rows.length];
      const date = stamp(new Date(base - (i + 1) * 3_600_000));
      const title = (t: unknown) => (typeof t === 'string' ? `${t} (${i + 1})` : t);
      const values = keys.map((k) => (k === 'publish_date' ? date : k === 'title' ? title(source.title) : source[k]));
      const { lastInsertRowid } = insert.run(...values);
      const data = hasData ? jsonOf(source.data) : null;
      if (setData && data) {
        setData.run(
          JSON.stringify({ ...data, id: Number(lastInsertRowid), publish_date: date, title: title(data.title) }),
          lastInsertRowid,
        );
      }
    }
  });
  add(wanted - before);
  return { ok: true, padding: { before, after: count(), added: wanted - before } };
}
