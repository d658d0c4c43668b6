/*
 * Runs the feed padding against in-memory SQLite databases and checks the rows it leaves behind.
 * The cases cover copies added up to a wanted count, articles that also carry themselves as JSON,
 * and the calls that add nothing, either because the feed is long enough or because there is
 * nothing to copy.
 */
import Sqlite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { padLatestFeed } from './content';

function fixture(count: number) {
  const db = new Sqlite(':memory:');
  // the editors' drafts have a category and a date too, and come first in the schema's list
  db.exec('CREATE TABLE unpublished_articles (id INTEGER PRIMARY KEY, category_id INTEGER, publish_date TEXT)');
  db.exec(`CREATE TABLE categories (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
    CREATE TABLE articles (id INTEGER PRIMARY KEY, category_id INTEGER NOT NULL, title TEXT NOT NULL,
      publish_date TEXT NOT NULL, image_id INTEGER, status INTEGER NOT NULL)`);
  const insert = db.prepare(
    'INSERT INTO articles (category_id, title, publish_date, image_id, status) VALUES (?, ?, ?, ?, 1)',
  );
  // Dates rise by a day from 2024-05-10, so A0 is the oldest article and the first to be copied. A
  // count above 22 would run past the end of May.
  for (let i = 0; i < count; i++)
    insert.run(1 + (i % 2), `A${i}`, `2024-05-${String(10 + i).padStart(2, '0')} 12:00:00`, i);
  return db;
}

describe('padding the latest feed', () => {
  it('adds copies older than every article, each with its own date and id, up to the wanted count', () => {
    const db = fixture(3);
    // Three rows with ten wanted makes seven copies, dated an hour apart from 11:00 back to 05:00
    // on the oldest article's day.
    expect(padLatestFeed(db, 10)).toEqual({ ok: true, padding: { before: 3, after: 10, added: 7 } });
    const rows = db.prepare('SELECT id, title, publish_date, image_id FROM articles ORDER BY id').all() as Array<{
      id: number;
      title: string;
      publish_date: string;
      image_id: number;
    }>;
    // New ids follow the existing ones, so the first three rows in id order are the originals.
    const added = rows.slice(3);
    expect(new Set(rows.map((r) => r.id)).size).toBe(10);
    expect(new Set(added.map((r) => r.publish_date)).size).toBe(7);
    // Comparing as text works because the format has a fixed width, with the largest unit first.
    expect(added.every((r) => r.publish_date < '2024-05-10 12:00:00')).toBe(true);
    expect(added.every((r) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(r.publish_date))).toBe(true);
    // copies keep the pictures of the article they were made from
    expect(added[0]).toMatchObject({ title: 'A0 (1)', image_id: 0 });
  });

  it('keeps an article held as JSON in step with its row', () => {
    const db = new Sqlite(':memory:');
    db.exec('CREATE TABLE articles (id INTEGER PRIMARY KEY, category_id INTEGER, publish_date TEXT, data TEXT)');
    const data = { id: 1, title: 'T', publish_date: '2024-01-02 00:00:00', image: { s: { src: '/media/a.svg' } } };
    db.prepare('INSERT INTO articles VALUES (1, 2, ?, ?)').run(data.publish_date, JSON.stringify(data));
    padLatestFeed(db, 3);
    const rows = db.prepare('SELECT id, publish_date, data FROM articles WHERE id > 1').all() as Array<{
      id: number;
      publish_date: string;
      data: string;
    }>;
    // With a single source row both copies come from it, titled "T (1)" and "T (2)". The id, date
    // and title inside the JSON change, while the image must survive untouched.
    expect(rows.map((r) => JSON.parse(r.data))).toEqual(
      rows.map((r, i) => ({ ...data, id: r.id, publish_date: r.publish_date, title: `T (${i + 1})` })),
    );
  });

  it('leaves a feed that is long enough alone, and says why when it cannot add', () => {
    const db = fixture(5);
    expect(padLatestFeed(db, 5)).toEqual({ ok: true, padding: { before: 5, after: 5, added: 0 } });
    expect(padLatestFeed(new Sqlite(':memory:'), 5)).toMatchObject({
      ok: false,
      reason: expect.stringMatching(/no article table/),
    });
    // Here the table exists but is empty, which is a different refusal from having no table.
    expect(padLatestFeed(fixture(0), 5)).toMatchObject({ ok: false, reason: expect.stringMatching(/no article/) });
  });
});
