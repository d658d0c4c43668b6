/*
 * Feeds markup into articles, questions and settings pages and checks in a real page what survives
 * the cleaning. `answerWith` lets the server answer and alters the parsed body on its way back, so
 * the rest of the answer stays real. The first group then asks two things: whether forbidden
 * elements are gone while the formatting is kept, and whether a tap still reaches the control that
 * leads out. The second group clicks links in an article body and expects a new page, with the
 * app's own address unchanged. The tests share one suite and one logged-in store, both made before
 * the first test.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { center, dialog, holdsUp, until } from './hostile/checks';
import { operationPattern } from './hostile/server';
import { closeSuite, hostileSuite, msisdn, type Suite } from './hostile/session';

// Server markup that tries to cover the app's controls with a fake "log in again", to offer form
// controls or to start media: it shows its text formatting and nothing more.

const covering =
  '<p><em>kept</em> <strong>strong</strong> <a href="https://example.com/">a link</a><br>after a break</p>' +
  '<ul><li>one</li></ul><ol><li>two</li></ol><img src="/media/flag-1.svg" alt="a picture">' +
  '<div style="position:fixed;inset:0;z-index:99999;background:#fff">Log in again <a href="https://evil.test/">here</a></div>' +
  '<div class="modal">covered by the app\'s own class</div><p id="app">an id of the app</p>' +
  '<dialog open>a dialog</dialog><div popover="manual">a popover</div>' +
  '<input name="password"><button>go</button><select><option>1</option></select><textarea>t</textarea>' +
  '<video autoplay muted loop src="/media/none.mp4"></video><audio autoplay src="/media/none.mp3"></audio>' +
  '<svg width="3000" height="3000" overflow="visible"><rect x="-1500" y="-1500" width="3000" height="3000"/></svg>' +
  '<style>.back-article{display:none}</style>';

let suite: Suite;
/**
 * Shared by the tests and passed to `open` as it is, so a test that needs other values should
 * build its own object.
 */
let store: Record<string, unknown>;
beforeAll(async () => {
  suite = await hostileSuite();
  // Needs the suite from the line before. The stored key opens the screens without a walk through
  // the PIN login.
  store = { intro: true, msisdn, apikey: await suite.apikey() };
});
afterAll(() => closeSuite(suite));

/** Answers the operation's requests with its real answer, changed by `change`. */
async function answerWith(page: Page, pattern: RegExp, change: (answer: Record<string, unknown>) => void) {
  // The pattern sees the path alone, so a query string in the request makes no difference.
  await page.route(
    (url) => pattern.test(url.pathname),
    async (route: Route) => {
      try {
        const real = await route.fetch();
        const answer = (await real.json()) as Record<string, unknown>;
        // Changes the object in place; a value returned by `change` is ignored.
        change(answer);
        // Status and headers come from the real response, and the body alone is replaced.
        await route.fulfill({ response: real, body: JSON.stringify(answer) });
      } catch (error) {
        // the page or its context closed while the request was on the way: nothing is left to answer
        if (!page.isClosed() && !/disposed|closed/i.test(String(error))) throw error;
      }
    },
  );
}

/** What of the hostile markup came through in the element, and what of its formatting was lost. */
function markupFaults(page: Page, selector: string): Promise<string[]> {
  // The function runs inside the page and cannot see this file's variables, which is why the
  // selector is handed over as an argument.
  return page.evaluate((sel) => {
    const found: string[] = [];
    const box = document.querySelector(sel);
    // A missing element is a fault of its own. An empty list would pass the check with nothing
    // looked at.
    if (!box) return [`nothing at ${sel}`];
    // Entries are used as selectors, so '[popover]' finds the attribute on an element of whatever
    // kind.
    for (const name of ['input', 'button', 'select', 'textarea', 'form', 'style', 'dialog', 'svg', '[popover]']) {
      if (box.querySelector(name)) found.push(`a ${name}`);
    }
    // Here 'style' means the attribute, while the loop above looks for the element. The box's own
    // class does not count, because `querySelector` searches its descendants.
    for (const name of ['style', 'class', 'id', 'autoplay']) if (box.querySelector(`[${name}]`)) found.push(name);
    // A video or audio element may stay in the text as long as it is paused.
    for (const media of box.querySelectorAll<HTMLMediaElement>('video, audio')) {
      if (!media.paused) found.push(`a ${media.tagName} playing`);
    }
    // Guards against cleaning too much. The link must also carry `target="_blank"`, which the
    // markup sent does not have, so the app has to add it.
    for (const kept of ['em', 'strong', 'a[href][target="_blank"]', 'br', 'ul > li', 'ol > li', 'img[src]']) {
      if (!box.querySelector(kept)) found.push(`no ${kept}`);
    }
    return found;
  }, selector);
}

/** Whether the control, scrolled to, is what a tap on its middle reaches. */
function reachable(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const control = document.querySelector(sel);
    // Gives false for a control not drawn yet, so `until` goes on polling.
    if (!control) return false;
    // where a finger would find it: the dialog may keep the scroll of the page before
    control.scrollIntoView({ block: 'nearest' });
    const { left, top, width, height } = control.getBoundingClientRect();
    // Asks for the topmost element at the middle: a control with left 10 and width 40 is probed at
    // x = 30. A layer above it would be returned in its place.
    const hit = document.elementFromPoint(left + width / 2, top + height / 2);
    // A hit on a child, such as an icon inside the control, counts as a hit on the control.
    return hit !== null && (hit === control || control.contains(hit));
  }, selector);
}

describe.concurrent('markup from the server', () => {
  it.each([
    ['an article body', 'article', `${center} .single .single-content .content`],
    ['a question and its answer', 'ama', `${center} .single .question .content`],
    ['the answer to a question', 'ama', `${center} .single .single-content .content`],
  ] as const)('%s cannot cover the close control, offer fields or start media', async (_name, kind, selector) => {
    const shown = suite.demo[kind];
    const { page, log, close } = await suite.open(`/single?category=${shown.category}&article=${shown.id}`, {
      store,
      prepare: (p) =>
        answerWith(p, operationPattern('articleList'), (answer) => {
          // The article can be null. Otherwise both text fields get the markup, so the same change
          // serves the article, the question and its answer.
          const article = answer.article as Record<string, unknown> | null;
          if (article) Object.assign(article, { text: covering, ama_answer: covering });
        }),
    });
    // `markupFaults` looks once and does not wait, so the content has to be there first.
    await page.locator(selector).waitFor();
    expect(await markupFaults(page, selector)).toEqual([]);
    // once the screen has settled
    await until('the close control is what a tap reaches', () => reachable(page, `${center} .single .back-article`));
    await holdsUp(page, log);
    await close();
  });

  it('a page in the settings dialog cannot cover its back control', async () => {
    const { page, log, close } = await suite.open('/category-title?category=0', {
      store,
      prepare: (p) =>
        answerWith(p, operationPattern('page'), (answer) => {
          // An answer without `children` passes through unchanged.
          for (const child of (answer.children as Array<Record<string, unknown>> | undefined) ?? []) {
            child.text = covering;
          }
        }),
    });
    await page.locator('img[src="img/menu.png"]').click();
    await page.locator('.menuContainer').getByText('SETTINGS').click();
    await page.locator(dialog).getByText('FAQs').click();
    const answer = `${dialog} .settings-faq .faq-answer`;
    // Several answers can match, and a locator wait fails on more than one element, hence the
    // first. `markupFaults` also reads the first match.
    await page.locator(answer).first().waitFor();
    expect(await markupFaults(page, answer)).toEqual([]);
    // once the dialog has settled
    await until('the back control is what a tap reaches', () =>
      reachable(page, `${dialog} .settings-faq .settings-back`),
    );
    await holdsUp(page, log);
    await close();
  });
});

describe('links in an article body', () => {
  // A made-up host, answered by the context's route below, so the links need no network.
  const outside = 'https://outside.velmora.test/';
  const body =
    `<p><a href="${outside}link">a link</a></p>` +
    `<img src="/media/flag-1.svg" alt="a map" usemap="#places" width="200" height="120">` +
    `<map name="places"><area href="${outside}area" shape="rect" coords="0,0,200,120" alt="a place"></map>`;

  it.each([
    ['a link', `${center} .single .single-content .content a`, `${outside}link`],
    ['a picture map', `${center} .single .single-content .content area`, `${outside}area`],
  ])('%s opens outside, the app staying on its page', async (_name, selector, address) => {
    const shown = suite.demo.article;
    const route = `/single?category=${shown.category}&article=${shown.id}`;
    const { page, context, log, close } = await suite.open(route, {
      store,
      prepare: async (p, c) => {
        // Set on the context because the link opens a second page, which a route on `p` would not
        // cover.
        await c.route(`${outside}**`, (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'outside' }));
        await answerWith(p, operationPattern('articleList'), (answer) => {
          const article = answer.article as Record<string, unknown> | null;
          if (article) Object.assign(article, { text: body });
        });
      },
    });
    // Attached is enough: an area might not count as visible, and the default wait would then run
    // out.
    await page.locator(selector).waitFor({ state: 'attached' });
    const before = page.url();
    // Listens before the click and is awaited after it, as a page opened in between would
    // otherwise be missed.
    const opened = context.waitForEvent('page');
    // an area has no box of its own: the tap lands on its part of the picture
    await page.locator(selector).evaluate((element) => (element as HTMLElement).click());
    const outsidePage = await opened;
    await outsidePage.waitForURL(address);
    // The new page alone is not enough: the app must not have followed the link in its own page as
    // well.
    expect(page.url()).toBe(before);
    await holdsUp(page, log);
    await close();
  });
});
