import type { Db } from '../store';
import type { ArticleState } from './articles';

/** Where a save puts the article: in the app now, aside as a draft, or in the app at a time. */
export type Placement = { state: 'published' } | { state: 'draft' } | { state: 'scheduled'; at: number };

/** Puts a record where its placement says, out of the other table. */
export async function place(
  trx: Db,
  id: number,
  categoryId: number,
  data: Record<string, unknown>,
  placement: Placement | { state: ArticleState },
  now: number,
): Promise<void> {
  const publish_date = String(data.publish_date);
  await trx.deleteFrom('articles').where('id', '=', id).execute();
  await trx.deleteFrom('unpublished_articles').where('id', '=', id).execute();
  const row = { id, category_id: categoryId, publish_date, data: JSON.stringify(data) };
  if (placement.state === 'published') {
    await trx.insertInto('articles').values(row).execute();
    return;
  }
  await trx
    .insertInto('unpublished_articles')
    .values({
      ...row,
      at: now,
      state: placement.state,
      publish_at: 'at' in placement ? placement.at : null,
    })
    .execute();
}
