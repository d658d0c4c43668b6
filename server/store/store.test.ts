import { describe, expect, it } from 'vitest';
import { openStore, shownLocation } from './index';

describe('opening a store', () => {
  it.each([
    ['a PostgreSQL address nothing listens on', 'postgres://velmora:s3cret@127.0.0.1:9/velmora'],
    ['a SQLite file in a folder that does not exist', '/nonexistent-folder/velmora.db'],
  ])('fails with a clear message for %s, never with the password', async (_name, location) => {
    const opened = await openStore(location);
    expect(opened.ok).toBe(false);
    const error = opened.ok ? '' : opened.error;
    expect(error).toMatch(/^cannot open the database /);
    expect(error).not.toContain('s3cret');
  });

  it.each([
    ['postgres://velmora:s3cret@db.test:5432/velmora', 'postgres://velmora:***@db.test:5432/velmora'],
    ['postgresql://velmora@db.test/velmora', 'postgresql://velmora@db.test/velmora'],
    ['data/velmora.db', 'data/velmora.db'],
  ])('shows %s as %s', (location, shown) => {
    expect(shownLocation(location)).toBe(shown);
  });
});
