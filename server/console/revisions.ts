/*
 * Stores an article's history as numbered revisions, each with the full data, the editor, the time
 * and the names of the content fields that changed. `changedFields` works out those names,
 * `addRevision` stores them joined by commas, and `rowOf` splits them again for the lists. Callers
 * choose the version number, so reading `currentVersion` and adding the next revision belong in
 * one write.
 */
import type { Db } from '../store';

/** The fields an editor writes; a revision names which of them it changed. */
export const contentFields = [
  'category_id',
  'title',
  'text',
  'image',
  'video_link',
  'video_source',
  'video_duration',
  'source_id',
  'ama_author',
  'ama_answer',
] as const;

/**
 * Null and missing count as equal, but an empty string differs from both. Objects are compared as
 * JSON text, so the same keys in another order count as a change.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * Differences outside `contentFields` are ignored, and the names come back in that list's order.
 */
export function changedFields(before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  return contentFields.filter((field) => !same(before[field], after[field]));
}

export interface RevisionRow {
  version: number;
  editor: string;
  action: string;
  changed: string[];
  at: number;
}

/** An article's version: the number of its newest revision; 0 for one no editor has saved yet. */
export async function currentVersion(db: Db, articleId: number): Promise<number> {
  // `max` over no rows still yields a row, holding null, which becomes 0.
  const row = await db
    .selectFrom('article_revisions')
    .select((eb) => eb.fn.max('version').as('v'))
    .where('article_id', '=', articleId)
    .executeTakeFirst();
  return Number(row?.v ?? 0);
}

export async function addRevision(
  db: Db,
  articleId: number,
  version: number,
  what: { editor: string; action: string; changed: string[]; data: Record<string, unknown>; at: number },
): Promise<void> {
  await db
    .insertInto('article_revisions')
    .values({
      article_id: articleId,
      version,
      editor: what.editor,
      action: what.action,
      changed: what.changed.join(','),
      data: JSON.stringify(what.data),
      at: what.at,
    })
    .execute();
}

/**
 * Splitting an empty string would give one empty name, hence the check. The joining is reversible
 * because no field name contains a comma.
 */
const rowOf = (r: { version: number; editor: string; action: string; changed: string; at: number }): RevisionRow => ({
  version: Number(r.version),
  editor: r.editor,
  action: r.action,
  changed: r.changed === '' ? [] : r.changed.split(','),
  at: Number(r.at),
});

/** An article's revisions, newest first. */
export async function revisionList(db: Db, articleId: number): Promise<RevisionRow[]> {
  // The stored data is left out of the list. Revisions beyond the newest 200 are not listed,
  // though `revisionData` still finds them by version.
  const rows = await db
    .selectFrom('article_revisions')
    .select(['version', 'editor', 'action', 'changed', 'at'])
    .where('article_id', '=', articleId)
    .orderBy('version', 'desc')
    .limit(200)
    .execute();
  return rows.map(rowOf);
}

export async function revisionData(
  db: Db,
  articleId: number,
  version: number,
): Promise<Record<string, unknown> | null> {
  const row = await db
    .selectFrom('article_revisions')
    .select('data')
    .where('article_id', '=', articleId)
    .where('version', '=', version)
    .executeTakeFirst();
  return row ? (JSON.parse(row.data) as Record<string, unknown>) : null;
}

/** What the saves after `since` changed, and who made them: what a refused save tells its editor. */
export async function changesSince(
  db: Db,
  articleId: number,
  since: number,
): Promise<{ editors: string[]; changed: string[]; at: number }> {
  // Oldest first, so the last row gives the time of the newest save. With `since` 3, version 4
  // changing the title and version 5 the title and text give title and text once each, and version
  // 5's time; with no later save the time is 0.
  const rows = (
    await db
      .selectFrom('article_revisions')
      .select(['version', 'editor', 'action', 'changed', 'at'])
      .where('article_id', '=', articleId)
      .where('version', '>', since)
      .orderBy('version')
      .execute()
  ).map(rowOf);
  return {
    editors: [...new Set(rows.map((r) => r.editor))],
    changed: [...new Set(rows.flatMap((r) => r.changed))],
    at: rows.at(-1)?.at ?? 0,
  };
}
