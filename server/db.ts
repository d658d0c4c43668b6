/*
 * Opens the SQLite database, creates the tables and indexes it lacks, and tells whether content
 * has been loaded. A failed opening comes back as a value with a message instead of an exception,
 * so a caller has to check `ok` before it can use `db`. The library works synchronously: once the
 * opening returns, the tables are there to be queried.
 */
import Database from 'better-sqlite3';

export type { Database } from 'better-sqlite3';

// Content tables are replaced section by section by an import; the others hold what users did.
const schema = `
CREATE TABLE IF NOT EXISTS documents (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS categories (id INTEGER PRIMARY KEY, position INTEGER NOT NULL, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY, category_id INTEGER NOT NULL, publish_date TEXT NOT NULL, data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_feed ON articles (publish_date, id);
CREATE INDEX IF NOT EXISTS articles_category_feed ON articles (category_id, publish_date, id);
CREATE TABLE IF NOT EXISTS countries (
  id INTEGER PRIMARY KEY, position INTEGER NOT NULL, name TEXT NOT NULL, prefix TEXT NOT NULL, image TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS mnos (
  id INTEGER PRIMARY KEY, country_id INTEGER NOT NULL, position INTEGER NOT NULL, name TEXT NOT NULL,
  prefix TEXT NOT NULL, image TEXT NOT NULL, code TEXT NOT NULL, number_prefixes TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS texts (platform TEXT PRIMARY KEY, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS pages (type TEXT PRIMARY KEY, position INTEGER NOT NULL, data TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT, msisdn TEXT NOT NULL UNIQUE, country_id INTEGER, mno_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pins (
  msisdn TEXT PRIMARY KEY, salt TEXT NOT NULL, digest TEXT NOT NULL, expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_sent (msisdn TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sms_sent_by_number ON sms_sent (msisdn, at);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT, msisdn TEXT NOT NULL, body TEXT NOT NULL, at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS api_keys (digest TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS login_tokens (
  digest TEXT PRIMARY KEY, msisdn TEXT NOT NULL, expires_at INTEGER NOT NULL, used_at INTEGER
);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER, event_type TEXT NOT NULL, session_id TEXT NOT NULL,
  mno_id TEXT, platform TEXT, version TEXT, build TEXT, at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_tokens (
  user_id INTEGER NOT NULL, token TEXT NOT NULL, platform TEXT, at INTEGER NOT NULL, PRIMARY KEY (user_id, token)
);
CREATE TABLE IF NOT EXISTS ama_questions (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, username TEXT NOT NULL, question TEXT NOT NULL,
  platform TEXT, at INTEGER NOT NULL
);
`;

export type Opened = { ok: true; db: Database.Database } | { ok: false; error: string };

export function openDatabase(path: string): Opened {
  try {
    const db = new Database(path);
    // Write-ahead logging lets readers carry on while one connection writes. A database in memory
    // has no file to keep such a log beside, so it is left out there.
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    // Run at each opening. IF NOT EXISTS leaves present tables and their rows alone, which also
    // means that a column added to the schema text does not reach a table that already exists.
    db.exec(schema);
    return { ok: true, db };
  } catch (error) {
    // Reached by a failure in any of the steps above, so the message may also be about the journal
    // mode or the schema.
    return { ok: false, error: `cannot open the database ${path}: ${(error as Error).message}` };
  }
}

/** True when no content has been loaded yet. */
export function hasNoContent(db: Database.Database): boolean {
  // COUNT gives one row even for an empty table, so the result is never undefined.
  const row = db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number };
  return row.n === 0;
}
