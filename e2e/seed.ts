import type { Running } from './harness';

/** A feed of its own, long enough to slide its window, and an article whose body tries to run code. */
export const longCategory = 900;
export const longCount = 45;
export const hostileId = 9999;

export function seedContent(ctx: { running: Running }): void {
  // the browser tests run on the embedded engine
  const db = ctx.running.server.velmora.db!;
  const position = (db.prepare('SELECT COALESCE(MAX(position), 0) + 1 AS p FROM categories').get() as { p: number }).p;
  const category = { id: longCategory, title: 'Long feed', description: 'many pictures', template: 4 };
  db.prepare('INSERT INTO categories (id, position, data) VALUES (?, ?, ?)').run(
    longCategory,
    position,
    JSON.stringify(category),
  );
  const insert = db.prepare('INSERT INTO articles (id, category_id, publish_date, data) VALUES (?, ?, ?, ?)');
  const put = (article: { id: number; publish_date: string; [key: string]: unknown }) =>
    insert.run(
      article.id,
      longCategory,
      article.publish_date,
      JSON.stringify({ category_id: longCategory, ...article }),
    );
  // older than any demo article, so the latest feed keeps its own start
  for (let i = 0; i < longCount; i++) {
    const date = `2001-01-01 00:${String(59 - i).padStart(2, '0')}:00`;
    put({ id: 8000 + i, title: `Long ${i + 1}`, text: `<p>Long body ${i + 1}</p>`, publish_date: date });
  }
  const text = '<p>plain</p><img src="nowhere.png" onerror="window.__ran=1"><script>window.__ran=2</script>';
  put({ id: hostileId, title: 'Hostile', text, publish_date: '2000-01-01 00:00:00' });
}

/** The route of a question-and-answer article of the demo content. */
export async function amaArticleRoute(running: Running): Promise<string> {
  const origin = running.origin;
  const identity = 'platform=Web&version=1.0&build=1';
  const feed = (await fetch(`${origin}/api/v1//article/list/0/0/0/200?${identity}`).then((r) => r.json())) as {
    after: Array<{ id: number; category_id: number }>;
  };
  const init = (await fetch(`${origin}/api/v1/init?${identity}`).then((r) => r.json())) as {
    categories: Array<{ id: number; template: number | string }>;
  };
  const ama = new Set(init.categories.filter((c) => Number(c.template) === 7).map((c) => c.id));
  const found = feed.after.find((a) => ama.has(a.category_id));
  if (!found) throw new Error('the demo content holds no question');
  return `/single?category=${found.category_id}&article=${found.id}`;
}
