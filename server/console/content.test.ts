/*
 * Drives the console's HTTP API as an editor and the public API as the app, and checks that what
 * one side writes shows up on the other. The hooks start a server and sign an editor in before
 * each test, and the helpers read the shared `running` and `editor`, so they work only inside a
 * test. Questions come in through the app's login and its ama route; articles and pictures come in
 * through the editor's session. Feeds are read right after a write with no waiting, so a feed that
 * lagged behind would fail here.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Running, startServer } from '../testServer';
import { uploadLimit, uploadRefusals } from './media';
import { type ConsoleClient, editorSession } from './testKit';

let running: Running;
let editor: ConsoleClient;
/**
 * The category id that answers are published under; it goes into the feed path and is compared
 * with the article's category_id.
 */
const ama = 5;

beforeEach(async () => {
  running = await startServer();
  editor = await editorSession(running);
});
// If the very first start fails, `running` is still undefined, and without `?.` a TypeError here
// would be reported beside the real error.
afterEach(() => running?.close());

/**
 * Signs a phone number in the way the app does: register, then log in with the PIN, which is read
 * from the server object because no message reaches the test. Registration has to come first,
 * since it is what the PIN belongs to. Calls that leave out the number share one user.
 */
async function appKey(msisdn = '99123456789'): Promise<string> {
  await running.get(`/api/v1/user/register/${msisdn}?mnoId=11`);
  const pin = (await running.server.velmora.lastPin(msisdn)) as string;
  return ((await running.post('/api/v1/user/login', { msisdn, pin, mnoId: '11' })).body as { apikey: string }).apikey;
}

/**
 * Returns the id the server gave the question, which the console's answer and dismiss routes take
 * in their path.
 */
async function ask(apikey: string, username: string, question: string): Promise<number> {
  const { body } = await running.post('/api/v1/ama', { username, question }, { apikey });
  return (body as { id: number }).id;
}

/**
 * The last path segment limits `after` to five articles, so a count taken from this window stops
 * growing at five.
 */
const amaWindow = async () =>
  (await running.get(`/api/v1//article/list/${ama}/0/0/5`)).body as { after: Array<Record<string, unknown>> };

describe('questions', () => {
  it('lists the app\u2019s questions newest first, searches them, and pages', async () => {
    const key = await appKey();
    for (let i = 1; i <= 23; i++) await ask(key, `Fan ${i}`, i === 7 ? 'What about 100% CATS_?' : `Question ${i}`);
    // the demo content's four waiting questions are older than these
    const first = await editor.call('GET', '/questions');
    // 23 questions asked here and 4 from the demo content make 27, of which the first page holds
    // 20.
    expect(first.body).toMatchObject({ total: 27, page: 0, pageSize: 20 });
    const items = first.body.items as Array<{ username: string }>;
    expect(items[0].username).toBe('Fan 23');
    expect(items).toHaveLength(20);
    const second = (await editor.call('GET', '/questions?page=1')).body.items as Array<{ username: string }>;
    // Pages count from 0, so page 1 is the second one: 27 - 20 = 7 rows, the last three asked here
    // and then the four older demo ones.
    expect(second.map((i) => i.username).slice(0, 3)).toEqual(['Fan 3', 'Fan 2', 'Fan 1']);
    expect(second).toHaveLength(7);
    // `100%25` decodes to `100%`. Both searches are written in another case than the stored text,
    // and the second matches the username: `fan 7` with its space does not occur in `Fan 17`.
    for (const q of ['100%25 cats_', 'fan 7']) {
      const found = await editor.call('GET', `/questions?q=${q}`);
      expect((found.body.items as Array<{ username: string }>).map((i) => i.username)).toEqual(['Fan 7']);
    }
    expect((await editor.call('GET', '/questions?q=50%25')).body.total).toBe(0);
  });

  it('publishes an answer as an ama article the app lists at once, with the asker\u2019s name', async () => {
    const id = await ask(await appKey(), 'Mira <b>', 'Do you like <script>x</script> rain?');
    const answered = await editor.call('POST', `/questions/${id}/answer`, {
      answer: '<p style="x" onclick="y">Yes, <em>always</em>.</p><script>bad()</script>',
    });
    expect(answered.body.ok).toBe(true);
    const article = (await amaWindow()).after[0];
    // The asker's name stays as typed in the title and in ama_author, because those are plain
    // text, while the question becomes HTML and so has its angle brackets escaped.
    expect(article).toMatchObject({
      id: answered.body.articleId,
      category_id: ama,
      title: 'Mira <b> asks',
      ama_author: 'Mira <b>',
      text: '<p>Do you like &lt;script&gt;x&lt;/script&gt; rain?</p>',
    });
    expect(article.ama_answer).toContain('<em>always</em>');
    // An answer is HTML from the start, so it is cleaned instead of escaped: the em element
    // survives, the script element and the onclick attribute do not.
    expect(article.ama_answer).not.toMatch(/script|onclick/);
    // Category 0 lists every category. The answer must come first there too, as exactly the same
    // object the ama feed gave.
    expect(((await running.get('/api/v1//article/list/0/0/0/1')).body as { after: unknown[] }).after[0]).toEqual(
      article,
    );
    const listed = (await editor.call('GET', '/questions?status=answered')).body.items as Array<
      Record<string, unknown>
    >;
    expect(listed[0]).toMatchObject({
      id,
      status: 'answered',
      article_id: answered.body.articleId,
      handled_by: 'tester@velmora.test',
    });
  });

  it('publishes a question once when two editors answer it at the same moment', async () => {
    const other = await editorSession(running, 'second@velmora.test');
    const id = await ask(await appKey(), 'Twice Asker', 'Twice?');
    const before = (await amaWindow()).after.length;
    // Both requests are sent before either is answered, and either editor may win. That is why the
    // statuses are sorted and the loser is looked up by its 409.
    const both = await Promise.all([
      editor.call('POST', `/questions/${id}/answer`, { answer: '<p>One</p>' }),
      other.call('POST', `/questions/${id}/answer`, { answer: '<p>Two</p>' }),
    ]);
    expect(both.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(both.find((a) => a.status === 409)?.body.error).toMatch(/answered already by/);
    const after = (await amaWindow()).after.filter((a) => a.ama_author === 'Twice Asker');
    expect(after).toHaveLength(1);
    // With four articles before, the window must show five; with five before, it is full and must
    // stay at five. The filter by author above is what proves there is a single article.
    expect((await amaWindow()).after.length).toBe(Math.min(before + 1, 5));
  });

  it('dismisses a question, which then cannot be answered; both are in the audit log', async () => {
    const id = await ask(await appKey(), 'Aiko', 'Dismiss me');
    expect((await editor.call('POST', `/questions/${id}/dismiss`)).body.ok).toBe(true);
    // Dismissing closes the question, so a later answer conflicts with its state and gets 409.
    const late = await editor.call('POST', `/questions/${id}/answer`, { answer: '<p>late</p>' });
    expect(late.status).toBe(409);
    const open = (await editor.call('GET', '/questions')).body.items as Array<{ id: number }>;
    expect(open.map((q) => q.id)).not.toContain(id);
    const log = (await editor.call('GET', '/audit')).body.items as Array<{ action: string; editor: string }>;
    // Only the dismissal comes from this test; the other three actions were logged while the
    // server and the session were set up. arrayContaining ignores the order and further entries.
    expect(log.map((e) => e.action)).toEqual(
      expect.arrayContaining(['question dismissed', 'password changed', 'signed in', 'editor added']),
    );
  });
});

/**
 * Makes a PNG of one flat colour in memory. The server hands pictures out as JPEG, so an upload
 * made here also exercises the conversion.
 */
async function picture(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#c33764' } })
    .png()
    .toBuffer();
}

describe('articles and pictures', () => {
  it('stores an upload at every announced article size and serves it under /media/', async () => {
    // 1600 pixels is wider than the largest announced size, so no size needs enlarging.
    const upload = await editor.call('POST', '/media', await picture(1600, 900));
    expect(upload.body.ok).toBe(true);
    const image = upload.body.image as Record<string, { src: string; width: number; height: number }>;
    expect(Object.keys(image)).toEqual(['article-480', 'article-720', 'article-1080']);
    for (const [slug, record] of Object.entries(image)) {
      // The slug carries the width. At 16:9 a width of 480 gives a height of 270, 720 gives 405,
      // and 1080 gives 607.5, rounded to 608.
      const width = Number(slug.split('-')[1]);
      expect(record).toMatchObject({ width, height: Math.round((width * 9) / 16), orientation: 'landscape' });
      const served = await fetch(running.origin + record.src);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(served.headers.get('cache-control')).toContain('immutable');
      // Decodes the bytes that were served, so the width is checked on the picture itself and not
      // only in its record.
      expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(width);
    }
  });

  // The oversized buffer is all zeros and no picture either, so its 413 shows that size is judged
  // before content. SVG gets the same refusal as plain text.
  it.each([
    ['a text file', Buffer.from('hello, not a picture'), 400, uploadRefusals.notPicture],
    [
      'an SVG drawing',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
      400,
      uploadRefusals.notPicture,
    ],
    ['a file over the limit', Buffer.alloc(uploadLimit + 10), 413, uploadRefusals.tooBig],
  ])('refuses %s with a clear message', async (_name, bytes, status, error) => {
    const answer = await editor.call('POST', '/media', bytes);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(error);
  });

  it('creates, edits, unpublishes and publishes again an article of each kind; the feeds follow at once', async () => {
    const image = (await editor.call('POST', '/media', await picture(800, 1200))).body.image;
    // Category 5 is absent because its articles come from answering a question. The image is the
    // upload's own record, passed on unchanged.
    const kinds = [
      { category_id: 2, title: 'Picture post', text: '<p>Look</p>', image },
      { category_id: 3, title: 'Video', text: '', video_link: 'https://vimeo.com/123', video_duration: '3:10' },
      { category_id: 4, title: 'Social', text: '<p>#tag</p>', source_id: 2 },
      { category_id: 6, title: 'Text only', text: '<p>Words</p><form><input></form>' },
    ];
    for (const fields of kinds) {
      const made = await editor.call('POST', '/articles', fields);
      expect(made.body.ok).toBe(true);
      // A window of one over all categories holds just the newest article, which must be the one
      // created a moment ago.
      const latest = (
        (await running.get('/api/v1//article/list/0/0/0/1')).body as { after: Array<Record<string, unknown>> }
      ).after[0];
      expect(latest).toMatchObject({ id: made.body.id, title: fields.title, category_id: fields.category_id });
    }
    const [video] = (
      (await running.get('/api/v1//article/list/3/0/0/1')).body as { after: Array<Record<string, unknown>> }
    ).after;
    // video_source was never sent; the server works it out from the link.
    expect(video).toMatchObject({ video_link: 'https://vimeo.com/123', video_source: 'vimeo', video_duration: '3:10' });
    const [social] = (
      (await running.get('/api/v1//article/list/4/0/0/1')).body as { after: Array<Record<string, unknown>> }
    ).after;
    expect(social.source_id).toBe(2);
    const [text] = (
      (await running.get('/api/v1//article/list/6/0/0/1')).body as { after: Array<Record<string, unknown>> }
    ).after;
    expect(text.text).not.toContain('<form');

    const id = text.id as number;
    // A new article starts at version 1, and a save must name the version it was made over.
    const edited = await editor.call('PUT', `/articles/${id}`, {
      category_id: 6,
      title: 'Text, edited',
      text: '<p>New</p>',
      version: 1,
    });
    expect(edited.body.ok).toBe(true);
    const reread = (await editor.call('GET', `/articles/${id}`)).body.article as Record<string, unknown>;
    // An edit must not give the article a new publish date.
    expect(reread).toMatchObject({ title: 'Text, edited', publish_date: text.publish_date });
    expect((await editor.call('POST', `/articles/${id}/unpublish`)).body.ok).toBe(true);
    // With an article id in the second segment, the route returns that article in `article`, or
    // null when the app may not see it.
    expect(((await running.get(`/api/v1//article/list/6/${id}/1/1`)).body as { article: unknown }).article).toBeNull();
    const aside = await editor.call('GET', '/articles?category=6&published=0');
    expect((aside.body.items as Array<{ id: number }>).map((a) => a.id)).toEqual([id]);
    // edited while unpublished, it stays out of the app
    await editor.call('PUT', `/articles/${id}`, {
      category_id: 6,
      title: 'Text, aside',
      text: '<p>Aside</p>',
      version: 2,
    });
    expect(((await running.get(`/api/v1//article/list/6/${id}/1/1`)).body as { article: unknown }).article).toBeNull();
    // The new title proves that the save naming version 2 was accepted, so unpublishing had not
    // raised the version. The console can still open what the app no longer gets.
    expect(((await editor.call('GET', `/articles/${id}`)).body.article as { title: string }).title).toBe('Text, aside');
    expect((await editor.call('POST', `/articles/${id}/publish`)).body.ok).toBe(true);
    expect(
      ((await running.get(`/api/v1//article/list/6/${id}/1/1`)).body as { article: unknown }).article,
    ).not.toBeNull();
  });

  it('an edit keeps what the form does not show, and drops what it emptied', async () => {
    const { db } = running.server.velmora.store;
    // The demo article's id is not known in advance, so the row is read from the database, where
    // `data` holds the article as JSON text.
    const diary = JSON.parse(
      (await db.selectFrom('articles').select('data').where('category_id', '=', 6).limit(1).executeTakeFirstOrThrow())
        .data,
    );
    // A precondition: without a gallery in the demo article, the check below that it was kept
    // would prove nothing.
    expect(diary.gallery).toHaveLength(3);
    // Demo articles that were never saved through the console are at version 0. Gallery, slug and
    // date_created are left out on purpose.
    await editor.call('PUT', `/articles/${diary.id}`, {
      category_id: 6,
      title: 'Diary, edited',
      text: diary.text,
      image: diary.image,
      version: 0,
    });
    const after = (await editor.call('GET', `/articles/${diary.id}`)).body.article as Record<string, unknown>;
    expect(after).toMatchObject({
      title: 'Diary, edited',
      gallery: diary.gallery,
      slug: diary.slug,
      date_created: diary.date_created,
    });

    const video = JSON.parse(
      (await db.selectFrom('articles').select('data').where('category_id', '=', 3).limit(1).executeTakeFirstOrThrow())
        .data,
    );
    await editor.call('PUT', `/articles/${video.id}`, {
      category_id: 3,
      title: 'No video now',
      video_link: '',
      version: 0,
    });
    const plain = (await editor.call('GET', `/articles/${video.id}`)).body.article as Record<string, unknown>;
    // The link was sent as an empty string and is removed, while the caption was not sent at all
    // and stays: empty means clear, absent means keep.
    expect(plain.video_link).toBeUndefined();
    expect(plain.video_caption).toBe(video.video_caption);
  });

  // The lengths sit one above their limits, 301 over 300 and 21 over 20, and a title of two spaces
  // counts as none. A string given as the expected error has to occur in the message; a regular
  // expression has to match it.
  it.each([
    [{ category_id: 999, title: 'x' }, 'Choose a category'],
    [{ category_id: 2, title: '  ' }, 'The article needs a title'],
    [{ category_id: 2, title: 'x'.repeat(301) }, 'Title has 301 characters; at most 300 are allowed'],
    [
      { category_id: 3, title: 'v', video_duration: '1'.repeat(21) },
      'Video length has 21 characters; at most 20 are allowed',
    ],
    [{ category_id: 3, title: 'v', video_link: 'http://elsewhere.test/v' }, /YouTube or Vimeo/],
    [{ category_id: 2, title: 'p', image: { big: { src: 'https://elsewhere.test/x.jpg' } } }, /not one of this server/],
  ])('refuses the article %j', async (fields, error) => {
    const answer = await editor.call('POST', '/articles', fields);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(error);
  });
});
