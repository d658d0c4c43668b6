/*
 * Drives the editors' console in a real browser, one signed-in page per test, and checks that
 * edits, uploads, drafts, schedules and restored versions survive what can interrupt them. Most
 * tests create an article over the console's API, act on it through the visible form, then read
 * the result back from the API, the app's public list or the app's own screen. The server, the
 * sign-in and the phone pages all come from the one shared object c. Messages on the screen mark
 * when a step has finished, so each wait must stay ahead of the reads and clicks that depend on
 * it.
 */
import type { Frame, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { center, consoleFile, newPassword, readyEditor, signIn } from './consoleKit';
import { startServer } from './harness';

// An editor's day in the console: two tabs on one article, an upload under a Publish, an ended
// session, a reload, drafts and schedules, history, the preview against the app's own drawing.
const c = consoleFile();

/** A screen of the console, on whichever origin the kit serves it. */
const consoleAt = (route: string) => `${c.running.consoleOrigin}/console/#${route}`;

/**
 * Looked up at each call and not once at load, so c.running is read only when a test is already
 * under way.
 */
const db = () => c.running.server.velmora.store.db;

/** A change over the console's API from the signed-in page, as its own scripts send it. */
async function consoleCall(page: Page, method: string, path: string, body?: unknown) {
  // The inner function runs in the browser and cannot see this scope, so the method, path and body
  // travel as a serialized argument.
  return page.evaluate(
    async ({ method, path, body }) => {
      // The token is read anew for each call, so a call made after a second sign-in carries the
      // new session's token and not a remembered one.
      const session = await (await fetch('/console/api/session')).json();
      // A GET must go without a body, since fetch throws on one that has it; undefined leaves it
      // out.
      const r = await fetch(`/console/api${path}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrf },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // An HTTP error status does not reject, so callers must look at status or body themselves.
      // An answer that is not JSON does reject.
      return { status: r.status, body: await r.json() };
    },
    { method, path, body },
  );
}

/**
 * The given fields are spread last, so a test can override the category or the text as well as add
 * a title or a state.
 */
async function newArticle(page: Page, fields: Record<string, unknown>): Promise<number> {
  const made = await consoleCall(page, 'POST', '/articles', { category_id: 6, text: '<p>Start</p>', ...fields });
  // A refused creation fails here, and not later as a screen opened for an undefined id.
  expect(made.body.ok).toBe(true);
  return made.body.id as number;
}

/**
 * Reads the list the way the app's public side serves it: the request leaves from the test
 * process, so it carries none of the browser's cookies. Passing another origin asks a second
 * instance instead.
 */
const feed = async (origin = c.running.origin) => {
  const answer = await fetch(`${origin}/api/v1//article/list/0/0/0/30?platform=Web&version=1.0&build=1`);
  return ((await answer.json()) as { after: Array<{ id: number; title: string; image: Record<string, unknown> }> })
    .after;
};

describe('nothing is lost', () => {
  it('two tabs save one article: the second is refused with both versions shown, and a merge keeps both changes', async () => {
    const { context, page, errors } = await c.signedInDesk();
    const id = await newArticle(page, { title: 'Two tabs' });
    const second = await context.newPage();
    // Both tabs must load before either saves. Each then holds version 1, which is what makes the
    // second save a conflict; a tab opened after the first save would start from version 2.
    await page.goto(consoleAt(`/articles/${id}`));
    await second.goto(consoleAt(`/articles/${id}`));
    await page.getByLabel('Title').fill('Two tabs, retitled');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('"Two tabs, retitled" is saved.').waitFor();

    // This tab leaves the title alone and changes only the text, so the two saves touch different
    // fields and a merge can keep both.
    await second.getByLabel('Text', { exact: true }).fill('<p>Second tab</p>');
    await second.getByRole('button', { name: 'Save', exact: true }).click();
    await second.getByRole('heading', { name: 'Saved elsewhere while you edited' }).waitFor();
    await second
      .getByRole('alert')
      .filter({ hasText: `saved by ${readyEditor}` })
      .waitFor();
    const merge = second.locator('section.merge');
    // both sides of each differing field are shown, and each keeps the side that changed it
    const title = merge.locator('fieldset').filter({ hasText: 'Title' });
    await title.getByText('Two tabs, retitled').waitFor();
    // The exact match is needed because "Two tabs" is also part of "Two tabs, retitled", and a
    // locator that finds two elements is an error when waited on.
    await title.getByText('Two tabs', { exact: true }).waitFor();
    expect(await title.getByRole('radio', { name: /Theirs/ }).isChecked()).toBe(true);
    const text = merge.locator('fieldset').filter({ hasText: 'Text' });
    expect(await text.getByRole('radio', { name: /Yours/ }).isChecked()).toBe(true);
    await second.getByRole('button', { name: 'Save the merge' }).click();
    await second.getByText('"Two tabs, retitled" is saved.').waitFor();
    const stored = await consoleCall(page, 'GET', `/articles/${id}`);
    expect(stored.body.article).toMatchObject({ title: 'Two tabs, retitled', text: '<p>Second tab</p>' });
    // Creation is version 1, the first tab's save 2 and the merge 3, so the refused save used up
    // no number.
    expect(stored.body.version).toBe(3);
    expect(errors).toEqual([]);
  });

  it('Publish waits for an upload in progress, which it shows, and goes out with the picture', async () => {
    const { page, errors } = await c.signedInDesk();
    // The promise's executor runs at once, so release is the real resolver before the route below
    // can need it; the empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the upload in the browser until release() is called, so the in-progress state lasts as
    // long as the checks need. It has to be set before the file is chosen, or the request would
    // pass unheld.
    await page.route('**/console/api/media', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto(consoleAt(`/articles/new?category=6`));
    await page.getByLabel('Title').fill('With its picture');
    const jpeg = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#a04' } })
      .jpeg()
      .toBuffer();
    await page.getByLabel('Picture').setInputFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.getByText(/Uploading the picture/).waitFor();
    // isDisabled reads the button once without waiting, so it comes after the uploading text has
    // appeared.
    expect(await page.getByRole('button', { name: 'Publish', exact: true }).isDisabled()).toBe(true);
    release();
    await page.getByText('A picture is set.').waitFor();
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    await page.getByText('"With its picture" is published.').waitFor();
    // Taking the first entry also checks the order: the article just published must head the list.
    const [first] = await feed();
    expect(first.title).toBe('With its picture');
    expect(Object.keys(first.image).length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('a save on an ended session comes back to the form with the edits after the sign-in; a reload keeps them too', async () => {
    const { page } = await c.signedInDesk();
    const id = await newArticle(page, { title: 'Before the break' });
    await page.goto(consoleAt(`/articles/${id}`));
    await page.getByLabel('Title').fill('Typed before a click elsewhere');
    // another section, then back: the kept edits are offered again
    await page.getByRole('link', { name: 'Questions', exact: true }).click();
    // Waiting for this heading makes sure the form was really left before going back, so the edits
    // return from where they were kept and not from a form still on the screen.
    await page.getByRole('heading', { name: 'Questions', level: 1 }).waitFor();
    await page.goBack();
    await page.getByText(/Your unsaved changes from .* are back in the form/).waitFor();
    expect(await page.getByLabel('Title').inputValue()).toBe('Typed before a click elsewhere');
    await page.getByLabel('Title').fill('Typed before a reload');
    await page.reload();
    await page.getByText(/Your unsaved changes from .* are back in the form/).waitFor();
    expect(await page.getByLabel('Title').inputValue()).toBe('Typed before a reload');
    // another tab is offered those edits, and does not take them for its own unasked
    const other = await page.context().newPage();
    await other.goto(consoleAt(`/articles/${id}`));
    await other.getByText(/are kept from another tab or visit/).waitFor();
    // Nothing has been saved yet, so the second tab shows the title the article was created with.
    expect(await other.getByLabel('Title').inputValue()).toBe('Before the break');
    await other.getByRole('button', { name: 'Restore them' }).click();
    await expect.poll(() => other.getByLabel('Title').inputValue()).toBe('Typed before a reload');
    await other.close();

    await page.getByLabel('Title').fill('Written during a long lunch');
    // the session ends on the server, as an idle one does
    await db().deleteFrom('editor_sessions').execute();
    // The delete above has no condition, so every editor's session is gone while the form still
    // looks signed in. This save is the first the page asks of the server since then.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await signIn(page, readyEditor, newPassword);
    await page.getByRole('heading', { name: /^Edit:/ }).waitFor();
    // The interrupted save stored nothing; the title is back only as an unsaved edit, which is why
    // Save is pressed again below.
    expect(await page.getByLabel('Title').inputValue()).toBe('Written during a long lunch');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('"Written during a long lunch" is saved.').waitFor();
    expect((await consoleCall(page, 'GET', `/articles/${id}`)).body.article.title).toBe('Written during a long lunch');
  });

  it('a dismissed question can be taken back at once, or reopened later', async () => {
    const { page } = await c.signedInDesk();
    await page.getByRole('link', { name: 'Questions', exact: true }).click();
    const first = page.locator('li.question').first();
    // The name is noted before the dismissal because the locator is evaluated at each use: once
    // this question leaves the list, "first" would mean another one.
    const name = (await first.locator('h2 span').first().innerText()).trim();
    await first.getByRole('button', { name: /^Dismiss/ }).click();
    await page.getByText(`The question of ${name} is dismissed.`).waitFor();
    await page.getByRole('button', { name: 'Undo: reopen it' }).click();
    await page.getByText(`The question of ${name} waits for an answer again.`).waitFor();
    // Found by name and not by position, so the test does not depend on where the reopened
    // question lands in the list.
    await page
      .locator('li.question')
      .filter({ hasText: name })
      .getByRole('button', { name: /^Answer/ })
      .waitFor();
  });
});

describe('drafts, schedules and history', () => {
  it('a draft never shows in the app; a scheduled article shows after its time on a second instance', async () => {
    const { page } = await c.signedInDesk();
    await page.goto(consoleAt(`/articles/new?category=6`));
    await page.getByLabel('Title').fill('Only a draft');
    await page.getByLabel('As a draft: not in the app').check();
    await page.getByRole('button', { name: 'Save the draft' }).click();
    await page.getByText(/"Only a draft" is saved as a draft/).waitFor();
    expect((await feed()).map((a) => a.title)).not.toContain('Only a draft');
    // Finding the draft in the console's own list shows that it was stored, so its absence from
    // the app's list is not just a save that failed.
    await page.getByLabel('Show').selectOption({ label: 'Drafts' });
    await page.getByRole('cell', { name: 'Only a draft', exact: true }).waitFor();
    expect(page.url()).toContain('state=draft');

    // The second instance has to start and answer once within these 2.5 seconds, because the first
    // check below expects the article to be still absent.
    const at = Date.now() + 2500;
    const scheduled = await newArticle(page, { title: 'Goes out later', state: 'scheduled', publishAt: at });
    // a second instance on the same database, with no editor signed in to it, publishes it on time
    const other = await startServer({
      dbPath: c.running.dbPath,
      console: { root: undefined },
      jobs: { pollMs: 200 },
    });
    try {
      expect((await feed(other.origin)).map((a) => a.id)).not.toContain(scheduled);
      await expect
        .poll(async () => (await feed(other.origin)).map((a) => a.id), { timeout: 20_000 })
        .toContain(scheduled);
      // Together with the poll this bounds the time from both sides: the article did appear, and
      // not before its hour.
      expect(Date.now()).toBeGreaterThanOrEqual(at);
      const app = await c.phone();
      // Opened from the second instance's origin, so the article screen too is served by the
      // instance that no editor has signed in to.
      await app.page.goto(`${other.origin}/#/single?category=6&article=${scheduled}`);
      await app.page.locator(`${center} .single h1`).filter({ hasText: 'Goes out later' }).waitFor();
      await app.context.close();
    } finally {
      // Runs on a failed check as well; otherwise the extra server would go on working on the
      // shared database during later tests.
      await other.close();
    }
  });

  it('a revision is restored from the history', async () => {
    const { page } = await c.signedInDesk();
    const id = await newArticle(page, { title: 'The first words' });
    await page.goto(consoleAt(`/articles/${id}`));
    await page.getByLabel('Title').fill('Second thoughts');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('"Second thoughts" is saved.').waitFor();
    await page.goto(consoleAt(`/articles/${id}`));
    const history = page.locator('section.history');
    await history.getByText(`edited by ${readyEditor}`).waitFor();
    await history.getByText('Changed: Title').waitFor();
    // Restoring adds a version and does not rewind: creation is 1, the save is 2, and the old
    // words come back as 3.
    await history.getByRole('button', { name: 'Restore version 1' }).click();
    await page.getByText('Version 1 is restored as version 3.').waitFor();
    await expect.poll(() => page.getByLabel('Title').inputValue()).toBe('The first words');
    expect((await feed()).find((a) => a.id === id)?.title).toBe('The first words');
  });

  it('filters, search and page live in the address: Edit then Back shows the same list under the same category', async () => {
    const { page } = await c.signedInDesk();
    await page.getByRole('link', { name: 'Articles', exact: true }).click();
    await page.getByLabel('Category').selectOption({ label: 'PLAY IT — videos' });
    await page.getByLabel('Search the articles').fill('session');
    await page.getByRole('button', { name: 'Search' }).click();
    // The address must carry the search before Edit is followed, or Back could return to an entry
    // without it.
    await expect.poll(() => page.url()).toContain('q=session');
    const rows = page.locator('table.articles tbody tr');
    await rows.first().getByRole('link', { name: /^Edit/ }).click();
    await page.getByRole('heading', { name: /^Edit:/ }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Articles' }).waitFor();
    // The select's value is the category's id, 3, where the choice above was made by its label.
    await expect.poll(() => page.getByLabel('Category').inputValue()).toBe('3');
    expect(await page.getByLabel('Search the articles').inputValue()).toBe('session');
    // allInnerTexts does not wait and gives an empty list when no row is drawn yet, so the first
    // cell is awaited before it.
    await rows.first().locator('td[data-label="Category"]').waitFor();
    const categories = await rows.locator('td[data-label="Category"]').allInnerTexts();
    // As sets, any number of rows passes if all are of this category, while an empty list or a
    // single foreign row fails.
    expect(new Set(categories)).toEqual(new Set(['PLAY IT']));
  });
});

/** The article screen's elements and computed type, as drawn in a page or frame. */
function drawing(root: Page | Frame, scope: string) {
  // Returns plain strings and arrays, since the result has to cross from the browser and be
  // compared as JSON. A scope that matches nothing makes the query below throw.
  return root.evaluate((scope) => {
    const single = document.querySelector(scope) as HTMLElement;
    // Parts left out of the comparison. closest drops a listed element along with everything
    // inside it; the last selector drops what a thumbnail holds directly, except its poster.
    const skip = '.back-article, .more-articles, .more-link, .modal, .custom-thumbnail > :not(.video-poster)';
    const elements = [...single.querySelectorAll('*')].filter((e) => !e.closest(skip));
    // Class names are sorted so their order in the markup does not count: a p with class "b a"
    // gives "p.a.b", and one with no class gives "p.".
    const shape = elements.map((e) => `${e.tagName.toLowerCase()}.${[...e.classList].sort().join('.')}`);
    const type = [
      'h1',
      '.single-category',
      '.single-content > .content',
      '.question .content',
      '.author',
      '.ask-me',
    ].map((selector) => {
      const found = single.querySelector(selector);
      // A missing part stays in its place as null, so the app and the preview must also agree on
      // what is absent.
      if (!found) return null;
      // Computed values are compared and not the style rules, so the two may be styled by
      // different sheets as long as the outcome is the same.
      const s = getComputedStyle(found);
      return [selector, s.fontFamily, s.fontSize, s.fontWeight, s.textTransform, s.letterSpacing];
    });
    return { shape, type };
  }, scope);
}

describe('the preview is the app', () => {
  it('draws each kind, and an answer, with the app\u2019s own elements and type', async () => {
    const { page, errors } = await c.signedInDesk();
    const app = await c.phone();
    for (const category of [1, 2, 3, 4, 5, 6]) {
      const { id } = await c.latest(category);
      await c.openApp(app.page, `/single?category=${category}&article=${id}`, '.single h1, .single .single-content');
      // The app's drawing is taken first and serves as the expected value for the preview.
      const inApp = await drawing(app.page, `${center} .single`);
      await page.goto(consoleAt(`/articles/${id}`));
      // the previous article's drawing can still be on the screen for a moment: the one asked for comes
      const inPreview = async () => {
        // The frame is looked up again at each try, so one that was replaced or has moved to a new
        // address is not held on to.
        const preview = page.frames().find((f) => f.url().includes('/console/preview.html')) as Frame;
        return JSON.stringify(await drawing(preview, '#preview .single'), null, 1);
      };
      // Both sides are indented JSON, one value to a line, so a mismatch points at the element
      // that differs, and the message names the category.
      await expect.poll(inPreview, { message: `category ${category}` }).toBe(JSON.stringify(inApp, null, 1));
    }
    // an answer being written shows in the same frame
    await page.getByRole('link', { name: 'Questions', exact: true }).click();
    await page
      .locator('li.question')
      .first()
      .getByRole('button', { name: /^Answer/ })
      .click();
    // Nothing is submitted: the frame has to show the text from the form alone.
    await page.getByLabel('Answer', { exact: true }).fill('<p>An answer in the making</p>');
    const frame = page.frameLocator('iframe.screen');
    await frame
      .locator('.ama-single .single-content .content')
      .filter({ hasText: 'An answer in the making' })
      .waitFor();
    expect(errors).toEqual([]);
    await app.context.close();
  });

  it('"View in the app" opens the published article', async () => {
    const { page } = await c.signedInDesk();
    const { id } = await c.latest(2);
    await page.goto(consoleAt(`/articles/${id}`));
    const link = page.getByRole('link', { name: 'View in the app' });
    // The address is checked without following the link: it must lead to the app's origin, which
    // the kit keeps apart from consoleOrigin.
    expect(await link.getAttribute('href')).toBe(`${c.running.origin}/#/single?category=2&article=${id}`);
  });
});

describe('a stale or mistyped address', () => {
  it('an address naming no article says so, with no empty form to publish from', async () => {
    const { page } = await c.signedInDesk();
    // One is a well-formed number with no article behind it, the other no number at all; both must
    // end in the same message.
    for (const id of ['999999', 'abc']) {
      await page.goto(consoleAt(`/articles/${id}`));
      await page.getByRole('heading', { name: 'This article cannot be opened' }).waitFor();
      await expect.poll(() => page.locator('p.error').innerText()).toBe('No such article');
      // count() does not wait, so these two checks hold only because the error has already been
      // drawn. "Publish" is matched loosely here, to catch any button whose name contains it.
      expect(await page.getByRole('heading', { name: 'New article' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Publish' }).count()).toBe(0);
    }
    await page.getByRole('link', { name: 'Back to the articles' }).click();
    await page.getByRole('heading', { name: 'Articles' }).waitFor();
  });
});

describe('leaving with unsaved edits', () => {
  it('the browser asks before the page goes', async () => {
    const { context, page } = await c.signedInDesk();
    const id = await newArticle(page, { title: 'Half done' });
    await page.goto(consoleAt(`/articles/${id}`));
    // A real click and real keystrokes, because browsers ask before leaving only when the user has
    // interacted with the page.
    await page.getByLabel('Title').click();
    await page.keyboard.type(' and more');
    // The listener is set before the close so the dialog cannot be missed. It must also answer the
    // dialog, since the page stays blocked until someone does.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.type());
        void dialog.accept();
      }),
    );
    // By default close() skips the page's beforeunload handlers; with this option they run, and
    // the call does not wait for the page to be gone.
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe('beforeunload');
    await context.close();
  });
});
