/*
 * Follows articles, questions, accounts and notifications through the states an editor can put
 * them in, and checks the feeds, the lists and the audit log after each step. Most tests use the
 * server and the owner's session that the hook prepares, on the real clock. Those that must wait
 * for a scheduled time start their own servers on a manual clock with a fast job poll, advance it,
 * and poll until the background work shows. Versions thread through the saves: a new article is at
 * 1, and each accepted save must name the current version and returns the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase, manualClock, type Running, removeDatabase, startServer } from '../testServer';
import { addEditor } from './editors';
import { publishDue } from './schedule';
import { type ConsoleClient, editorSession, signedIn } from './testKit';

let running: Running;
let editor: ConsoleClient;
/**
 * A category id, not the body of an article; the feed paths and the create calls both use it.
 */
const text = 6;

beforeEach(async () => {
  running = await startServer();
  editor = await editorSession(running);
});
afterEach(() => running?.close());

/**
 * Ids of up to fifty articles the app can see, newest first; category 0 takes in every category.
 */
const feedIds = async (category = 0) =>
  ((await running.get(`/api/v1//article/list/${category}/0/0/50`)).body as { after: Array<{ id: number }> }).after.map(
    (a) => a.id,
  );

/**
 * Creates an article that is published unless `fields` says otherwise. `fields` is spread last, so
 * it can replace any default, including the category.
 */
async function make(fields: Record<string, unknown> = {}): Promise<number> {
  const made = await editor.call('POST', '/articles', {
    category_id: text,
    title: 'First',
    text: '<p>One</p>',
    ...fields,
  });
  expect(made.body.ok).toBe(true);
  return made.body.id as number;
}

describe('versions', () => {
  it('refuses a save over a newer version, saying what changed and by whom; the stored article is the first save', async () => {
    const id = await make();
    const opened = (await editor.call('GET', `/articles/${id}`)).body;
    expect(opened).toMatchObject({ version: 1, state: 'published' });
    const other = await editorSession(running, 'other@velmora.test');
    // The other editor sends the same text and a new title, so the title is the only field that
    // differs between versions 1 and 2.
    const first = await other.call('PUT', `/articles/${id}`, {
      category_id: text,
      title: 'Theirs',
      text: '<p>One</p>',
      version: 1,
    });
    expect(first.body).toMatchObject({ ok: true, version: 2 });
    // Still names version 1 although the stored article is at 2 by now, so it must be refused and
    // its text not stored.
    const second = await editor.call('PUT', `/articles/${id}`, {
      category_id: text,
      title: 'First',
      text: '<p>Mine</p>',
      version: 1,
    });
    expect(second.status).toBe(409);
    expect(second.body.error).toMatch(/other@velmora\.test.*title/);
    expect(second.body.conflict).toMatchObject({ version: 2, editors: ['other@velmora.test'], changed: ['title'] });
    // The conflict brings the stored article along, so a client can merge without a second read.
    expect((second.body.conflict as { article: { title: string } }).article.title).toBe('Theirs');
    // the merge names the version it was made over, and keeps both changes
    const merged = await editor.call('PUT', `/articles/${id}`, {
      category_id: text,
      title: 'Theirs',
      text: '<p>Mine</p>',
      version: 2,
    });
    expect(merged.body).toMatchObject({ ok: true, version: 3 });
    expect((await editor.call('GET', `/articles/${id}`)).body.article).toMatchObject({
      title: 'Theirs',
      text: '<p>Mine</p>',
    });
    // a save with no version is refused: it could overwrite anything
    const blind = await editor.call('PUT', `/articles/${id}`, { category_id: text, title: 'Blind' });
    // A missing version is a malformed request, hence 400 and not the 409 of a conflict.
    expect(blind.status).toBe(400);
  });

  it('keeps revisions of who changed what, and restores one as a new revision', async () => {
    const demo = (await feedIds(text))[0];
    const first = await editor.call('GET', `/articles/${demo}`);
    const original = first.body.article as { title: string; text: string };
    expect(first.body.version).toBe(0);
    // Sends the article back as it was read, with only the title replaced, so the revision has to
    // name just that field.
    await editor.call('PUT', `/articles/${demo}`, { ...original, category_id: text, title: 'Changed', version: 0 });
    const revisions = (await editor.call('GET', `/articles/${demo}/revisions`)).body.items as Array<
      Record<string, unknown>
    >;
    // Newest first. The first save through the console also records the state it found, as version
    // 0 with `before` in place of an editor and no changed fields.
    expect(revisions.map((r) => [r.version, r.editor, r.changed])).toEqual([
      [1, 'tester@velmora.test', ['title']],
      [0, 'before', []],
    ]);
    // Restoring is a save like any other: the article is at version 1, so a restore made over
    // version 0 is stale.
    const stale = await editor.call('POST', `/articles/${demo}/revisions/0/restore`, { version: 0 });
    expect(stale.status).toBe(409);
    // The path names the revision to bring back and the body the current version. The result is
    // version 2; the count never goes back.
    const restored = await editor.call('POST', `/articles/${demo}/revisions/0/restore`, { version: 1 });
    expect(restored.body).toMatchObject({ ok: true, version: 2 });
    expect((await editor.call('GET', `/articles/${demo}`)).body.article).toMatchObject({ title: original.title });
    const newest = (
      (await editor.call('GET', `/articles/${demo}/revisions`)).body.items as Array<{ action: string }>
    )[0];
    expect(newest.action).toBe('restored version 0');
  });
});

describe('drafts and schedules', () => {
  it('a draft stays out of every feed until it is published, dated then', async () => {
    const id = await make({ state: 'draft', title: 'Draft words' });
    expect(await feedIds()).not.toContain(id);
    expect(await feedIds(text)).not.toContain(id);
    // `%20` is a space, and the capitals differ from the stored title, so the search has to ignore
    // case.
    const drafts = await editor.call('GET', '/articles?state=draft&q=draft%20WORDS');
    expect((drafts.body.items as Array<{ id: number }>).map((a) => a.id)).toEqual([id]);
    // saved again, it stays a draft
    await editor.call('PUT', `/articles/${id}`, { category_id: text, title: 'Draft words 2', version: 1 });
    expect(await feedIds()).not.toContain(id);
    // Only an explicit state moves the article out of draft; the save before this one named none
    // and left it there.
    const out = await editor.call('PUT', `/articles/${id}`, {
      category_id: text,
      title: 'Out',
      version: 2,
      state: 'published',
    });
    expect(out.body).toMatchObject({ ok: true, state: 'published' });
    // First place in the feed shows that it is dated when published, not when the draft was made.
    expect((await feedIds())[0]).toBe(id);
  });

  it('a scheduled article goes out at its time, dated at it, and once', async () => {
    // This server runs on the real clock. A minute ahead leaves room for the test to call
    // publishDue itself, with times of its own, before the job is due.
    const at = Date.now() + 60_000;
    const id = await make({ state: 'scheduled', publishAt: at, title: 'Later' });
    expect(await feedIds()).not.toContain(id);
    const { store } = running.server.velmora;
    // early, the job waits for the time; at it, two runs at once publish it once
    expect(await publishDue(store, at - 1, id)).toBe(at);
    expect(await feedIds()).not.toContain(id);
    // Both runs return null, since nothing is left to wait for. That does not tell which of them
    // published, so the audit log is counted next.
    expect(await Promise.all([publishDue(store, at, id), publishDue(store, at + 5, id)])).toEqual([null, null]);
    const published = await store.db
      .selectFrom('audit_log')
      .select('subject')
      .where('action', '=', 'article published on schedule')
      .execute();
    expect(published.map((p) => p.subject)).toEqual([`${id} Later`]);
    const article = (
      (await running.get(`/api/v1//article/list/0/0/0/1`)).body as { after: Array<Record<string, unknown>> }
    ).after[0];
    expect(article.id).toBe(id);
    // The feed writes dates in UTC as date, space, time: the slice drops the milliseconds and the
    // Z, and the T becomes a space.
    expect(article.publish_date).toBe(new Date(at).toISOString().slice(0, 19).replace('T', ' '));
    // A publishAt of 1 is one millisecond after the epoch, so it lies in the past whenever the
    // test runs.
    const past = await editor.call('POST', '/articles', {
      category_id: text,
      title: 'x',
      state: 'scheduled',
      publishAt: 1,
    });
    expect(past.body.error).toMatch(/has passed/);
  });

  it('an answer can be a draft: the question is answered, the article waits', async () => {
    const question = (await editor.call('GET', '/questions')).body.items as Array<{ id: number }>;
    const answered = await editor.call('POST', `/questions/${question[0].id}/answer`, {
      answer: '<p>Soon</p>',
      state: 'draft',
    });
    expect(answered.body.ok).toBe(true);
    expect(await feedIds()).not.toContain(answered.body.articleId);
    const drafts = (await editor.call('GET', '/articles?state=draft')).body.items as Array<{ id: number }>;
    expect(drafts.map((d) => d.id)).toContain(answered.body.articleId);
    const listed = (await editor.call('GET', '/questions?status=answered')).body.items as Array<
      Record<string, unknown>
    >;
    // The question counts as answered even though its article is a draft; article_state tells the
    // two apart in the list.
    expect(listed.find((q) => q.id === question[0].id)).toMatchObject({ article_state: 'draft' });
  });
});

describe('search', () => {
  it('finds articles by their words across categories, taking LIKE characters as themselves', async () => {
    // One article has the word in its title, the other in its text and in another category, so a
    // search over titles or a single category would miss one.
    const a = await make({ title: 'Tour diary 100%' });
    const b = await make({ category_id: 2, title: 'Pictures', text: '<p>The tour bus</p>' });
    const found = await editor.call('GET', '/articles?q=TOUR');
    const ids = (found.body.items as Array<{ id: number }>).map((i) => i.id);
    expect(ids).toEqual(expect.arrayContaining([a, b]));
    const exact = await editor.call('GET', '/articles?q=100%25');
    expect((exact.body.items as Array<{ id: number }>).map((i) => i.id)).toEqual([a]);
    // Taken as a LIKE wildcard, the underscore would let `1_0` match the `100` in the first title.
    // Taken as itself it matches nothing.
    expect((await editor.call('GET', '/articles?q=1_0')).body.total).toBe(0);
  });
});

describe('roles', () => {
  it('a viewer reads but cannot publish; the refusal is in the audit log', async () => {
    // Added through the store and not the API, which returns the one-time password needed to sign
    // in.
    const made = await addEditor(running.server.velmora.store, 'viewer@velmora.test', Date.now(), 'test', 'viewer');
    // The throw also narrows the type: after it TypeScript knows that `made` has a password.
    if (!made.ok) throw new Error(made.error);
    const first = await signedIn(running, 'viewer@velmora.test', made.password);
    await first.call('POST', '/password', { current: made.password, next: 'a viewer passphrase' });
    expect((await first.call('GET', '/articles')).status).toBe(200);
    const refused = await first.call('POST', '/articles', { category_id: text, title: 'No' });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatch(/A viewer may not do this/);
    expect((await first.call('GET', '/editors')).status).toBe(403);
    const log = await editor.call('GET', '/audit?editor=viewer%40velmora.test&action=refused');
    // Newest first. Reading the articles was allowed and leaves no entry, so exactly the two
    // refused requests appear.
    expect((log.body.items as Array<{ subject: string }>).map((e) => e.subject)).toEqual([
      'GET /editors',
      'POST /articles',
    ]);
  });

  it('an owner invites an editor with a one-time password, changes the role, resets and removes', async () => {
    // The address is sent with capitals and comes back in lower case; every later call uses that
    // form.
    const invited = await editor.call('POST', '/editors', { email: 'New@Velmora.test', role: 'editor' });
    expect(invited.body).toMatchObject({ ok: true, email: 'new@velmora.test' });
    const fresh = await signedIn(running, 'new@velmora.test', invited.body.password as string);
    // mustChange is set because the session was opened with a one-time password.
    expect((await fresh.call('GET', '/session')).body.editor).toMatchObject({ role: 'editor', mustChange: true });
    // The editor role is not enough for the account routes; they are for owners.
    expect((await fresh.call('GET', '/editors')).status).toBe(403);
    expect((await editor.call('POST', '/editors/role', { email: 'new@velmora.test', role: 'viewer' })).body.ok).toBe(
      true,
    );
    const reset = await editor.call('POST', '/editors/reset', { email: 'new@velmora.test' });
    expect(reset.body.password).not.toBe(invited.body.password);
    // the reset ended the session
    expect((await fresh.call('GET', '/session')).status).toBe(401);
    // An owner cannot remove the account they are signed in with.
    expect((await editor.call('POST', '/editors/remove', { email: 'tester@velmora.test' })).status).toBe(409);
    expect((await editor.call('POST', '/editors/remove', { email: 'new@velmora.test' })).body.ok).toBe(true);
    const list = (await editor.call('GET', '/editors')).body.items as Array<{ email: string; role: string }>;
    expect(list.map((e) => e.email)).not.toContain('new@velmora.test');
    const actions = (await editor.call('GET', '/audit?action=editor&editor=tester%40velmora.test')).body
      .items as Array<{ action: string }>;
    // Newest first, and limited to what this owner did. The refused removal above adds no second
    // `editor removed`.
    expect(actions.map((a) => a.action)).toEqual([
      'editor removed',
      'editor password reset',
      'editor role changed',
      'editor added',
    ]);
  });
});

describe('questions', () => {
  it('a dismissed question can be reopened and answered', async () => {
    const [question] = (await editor.call('GET', '/questions')).body.items as Array<{ id: number }>;
    expect((await editor.call('POST', `/questions/${question.id}/dismiss`)).body.ok).toBe(true);
    expect((await editor.call('POST', `/questions/${question.id}/reopen`)).body.ok).toBe(true);
    // The first reopen made the question open again, so there is nothing left to reopen.
    expect((await editor.call('POST', `/questions/${question.id}/reopen`)).status).toBe(409);
    const answered = await editor.call('POST', `/questions/${question.id}/answer`, { answer: '<p>Yes</p>' });
    expect(answered.body.ok).toBe(true);
  });
});

describe('two instances', () => {
  it('a scheduled article goes out on the instance no editor uses, at its time, and once', async () => {
    const database = freshDatabase(true);
    const clock = manualClock(Date.now());
    // Both servers read the same manual clock, so scheduled time passes only on advance(). The job
    // poll itself runs in real time, every 50 ms.
    const options = { now: clock.now, jobs: { pollMs: 50 } };
    const one = await startServer(options, database);
    const two = await startServer(options, database);
    try {
      const desk = await editorSession(one, 'scheduler@velmora.test');
      const at = clock.now() + 60_000;
      const made = await desk.call('POST', '/articles', {
        category_id: text,
        title: 'On time',
        state: 'scheduled',
        publishAt: at,
      });
      expect(made.body.ok).toBe(true);
      // Read from instance two, while all editing goes through instance one.
      const feed = async () =>
        ((await two.get('/api/v1//article/list/0/0/0/5')).body as { after: Array<{ id: number }> }).after.map(
          (a) => a.id,
        );
      const soon = await desk.call('POST', '/articles', {
        category_id: text,
        title: 'Sooner',
        state: 'scheduled',
        publishAt: clock.now() + 1000,
      });
      // one scheduled, then saved back as a draft: its time passes with nothing going out
      const drafted = await desk.call('POST', '/articles', {
        category_id: text,
        title: 'Changed my mind',
        state: 'scheduled',
        publishAt: clock.now() + 500,
      });
      // A new article is at version 1 even when it is scheduled, so that is the version this save
      // names.
      await desk.call('PUT', `/articles/${drafted.body.id}`, {
        category_id: text,
        title: 'Changed my mind',
        version: 1,
        state: 'draft',
      });
      // the sooner one going out shows the queue ran past its time, and not yet past the other's
      clock.advance(1000);
      // The job runs in the background, so the feed is polled until the article appears. The two
      // checks after it are meaningful only once this has passed.
      await expect.poll(feed, { timeout: 5000 }).toContain(soon.body.id);
      expect(await feed()).not.toContain(made.body.id);
      expect(await feed()).not.toContain(drafted.body.id);
      // From here on instance two is the only one left that can publish the remaining article.
      await one.close();
      // The clock is now 61 seconds past the start, beyond the 60 at which the article is due.
      clock.advance(60_000);
      await expect.poll(feed, { timeout: 5000 }).toContain(made.body.id);
      const log = await two.server.velmora.store.db
        .selectFrom('audit_log')
        .select('action')
        .where('action', '=', 'article published on schedule')
        .execute();
      // One entry each for the two articles that went out. A third would mean that one was
      // published twice or that the draft went out.
      expect(log).toHaveLength(2);
      expect(await feed()).not.toContain(drafted.body.id);
    } finally {
      await two.close();
      // Instance one is already closed when the test gets this far, so an error from closing it
      // again is swallowed. After an earlier failure this is the call that closes it.
      await one.close().catch(() => {});
      await removeDatabase(database);
    }
  });
});

describe('notifications at a time', () => {
  it('a scheduled send waits for its time, listed with it, then reaches the demo devices', async () => {
    const clock = manualClock(Date.now());
    // A server of its own, because the shared one has neither the demo phones nor a clock that can
    // be moved.
    const later = await startServer({ now: clock.now, demoDevices: true, jobs: { pollMs: 50 } });
    try {
      const desk = await editorSession(later, 'sender@velmora.test');
      // Counts the rows in the outbox. The driver may return a count as something other than a
      // number, so it is converted before toBe compares it.
      const outbox = async () =>
        Number(
          (
            await later.server.velmora.store.db
              .selectFrom('push_outbox')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const sendAt = clock.now() + 60_000;
      const made = await desk.call('POST', '/notifications', { title: 'At noon', sendAt });
      // The three recipients are the demo phones, counted when the send is scheduled.
      expect(made.body).toMatchObject({ ok: true, total: 3 });
      const listed = (await desk.call('GET', '/notifications')).body.items as Array<Record<string, unknown>>;
      expect(listed[0]).toMatchObject({ title: 'At noon', status: 'scheduled', sendAt });
      // a sooner send to all going out shows the queue ran, and the later one waited
      await desk.call('POST', '/notifications', { title: 'Now' });
      // Three rows are those of the immediate send alone, one per phone; six would mean the
      // scheduled one had not waited.
      await expect.poll(outbox, { timeout: 5000 }).toBe(3);
      clock.advance(60_000);
      // Three more rows, one per phone, bring the total to 6.
      await expect.poll(outbox, { timeout: 5000 }).toBe(6);
      const actions = (await desk.call('GET', '/audit?action=notification')).body.items as Array<{ action: string }>;
      // Newest first. The scheduled send was logged when it was requested, and going out at its
      // time adds no further entry here.
      expect(actions.map((a) => a.action)).toEqual([
        'notification sent',
        `notification scheduled for ${new Date(sendAt).toISOString()}`,
      ]);
    } finally {
      await later.close();
    }
  });
});
