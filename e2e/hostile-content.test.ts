/*
 * Opens the cover, listing, article and question screens while the answer to one operation carries
 * a named fault, and checks that the screen either draws within its limits or goes through the
 * app's restart. One suite and one logged-in store are made first and shared by the concurrent
 * rows, while each row opens and closes its own page. Where the first answer is under test the
 * fault goes in as the page is opened; where a later page is, the list is drawn normally first.
 * Both shapes end in the same check of page and log.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageLog } from './harness';
import { type Case, cases, isTransport, windowCases } from './hostile/cases';
import { center, dialog, holdsUp, until, waitForLine, waitForRestart } from './hostile/checks';
import { hostile, operationPattern } from './hostile/server';
import { closeSuite, hostileSuite, msisdn, type Suite } from './hostile/session';

let suite: Suite;
let store: Record<string, unknown>;
beforeAll(async () => {
  suite = await hostileSuite();
  // The key is fetched once here and given to each page as stored state, so the rows start logged
  // in and spend no PIN steps.
  store = { intro: true, msisdn, apikey: await suite.apikey() };
});
afterAll(() => closeSuite(suite));

/** A window answer the app reads: transport failures restart, everything else draws the screen. */
async function windowOutcome(page: Page, log: PageLog, kase: Case, drawn: string): Promise<void> {
  // On a transport fault the `drawn` selector is not looked at: the log line and then the restart
  // are the whole expected outcome.
  if (isTransport(kase)) {
    await waitForLine(log, 'init server error');
    await waitForRestart(page);
    return;
  }
  await page.locator(`${center} ${drawn}`).first().waitFor();
  // Read once, without retrying, so it must come after the screen is drawn; a dialog standing at
  // that moment fails the row.
  expect(await page.locator(dialog).count()).toBe(0);
}

/**
 * The fault is passed as `prepare` because the first articleList request is the one under test;
 * set after opening, it would come too late.
 */
const openWith = (route: string, kase: Case) =>
  suite.open(route, { store, prepare: (p) => hostile(p, 'articleList', kase) });

/**
 * Matches by id prefix and only under the centre selector, so items in neighbouring containers do
 * not raise the count.
 */
const itemCount = (page: Page) => page.locator(`${center} [id^="article_"]`).count();

describe.concurrent('content screens against a hostile server', () => {
  it.each(cases)('the latest cover with its window answered %s', async (kase) => {
    const { page, log, close } = await openWith('/category-title?category=0', kase);
    await windowOutcome(page, log, kase, '.category-title.latest');
    await holdsUp(page, log);
    await close();
  });

  it.each(windowCases)('a listing with its first page answered %s', async (kase) => {
    const { page, log, close } = await openWith(`/category-listing?category=${suite.demo.article.category}`, kase);
    // Waits for the list container, not for an item, so an answer that leaves the list empty still
    // passes; only the upper limit below is fixed.
    await windowOutcome(page, log, kase, '.infScroll');
    // the list holds a window, never the whole feed
    expect(await itemCount(page)).toBeLessThanOrEqual(21);
    await holdsUp(page, log);
    await close();
  });

  it.each(windowCases)('an article with its window answered %s', async (kase) => {
    const { page, log, close } = await openWith(
      `/single?category=${suite.demo.article.category}&article=${suite.demo.article.id}`,
      kase,
    );
    await windowOutcome(page, log, kase, '.single .back-article');
    // Five is a ceiling, so an article with no further links passes too.
    expect(await page.locator(`${center} .more-articles a`).count()).toBeLessThanOrEqual(5);
    await holdsUp(page, log);
    await close();
  });

  it.each(cases)(
    'a listing whose later page is answered %s keeps its list and clears its loading state',
    async (kase) => {
      // Opened without `prepare`, so the first window gets its normal answer and there is a filled
      // list to lose.
      const { page, log, close } = await suite.open(`/category-listing?category=0`, { store });
      await page.locator(`${center} [id^="article_"]`).first().waitFor();
      const before = await itemCount(page);
      // The listener goes on before the fault and the scrolling, so the request for the later page
      // cannot slip by uncounted.
      const pattern = operationPattern('articleList');
      let asked = 0;
      page.on('request', (r) => {
        if (pattern.test(new URL(r.url()).pathname)) asked += 1;
      });
      await hostile(page, 'articleList', kase);
      // scrolled to the end and left to settle: the listing asks for its later page
      let nudge = 0;
      await until(
        'the later page is asked for',
        async () => {
          // Setting scrollTop to the value it already has fires no scroll event, so the target
          // alternates by one pixel. With a scrollHeight of 3000 and a clientHeight of 600 the
          // tries go to 2400, 2399, 2400 and so on.
          await page.evaluate(
            ([sel, n]) => {
              const list = document.querySelector<HTMLElement>(`${sel} .infScroll`);
              if (list) list.scrollTop = list.scrollHeight - list.clientHeight - (n as number);
            },
            [center, nudge++ % 2] as const,
          );
          await page.waitForTimeout(300);
          return asked > 0;
        },
        30_000,
      );
      if (isTransport(kase)) {
        await waitForLine(log, 'init server error');
        await waitForRestart(page);
      } else {
        // A missing list also counts as cleared, since the optional chain gives undefined; the
        // item count that follows catches that case.
        await until('the loading state is cleared', () =>
          page.evaluate(
            (sel) => !document.querySelector(`${sel} .infScroll`)?.classList.contains('loading-art'),
            center,
          ),
        );
        expect(await itemCount(page)).toBeGreaterThan(0);
        // The limit is whichever is larger, the window of 21 or what was there before: 12 items
        // before allow 21, 30 before allow 30.
        expect(await itemCount(page)).toBeLessThanOrEqual(Math.max(before, 21));
      }
      await holdsUp(page, log);
      await close();
    },
  );

  it('a question with its window answered markup shows the question and the answer cleaned', async () => {
    const { page, log, close } = await openWith(
      `/single?category=${suite.demo.ama.category}&article=${suite.demo.ama.id}`,
      'markup',
    );
    await page.locator(`${center} .single .question .content`).waitFor();
    // innerText gives the rendered text, so the word has to survive as something readable; content
    // dropped whole would fail here.
    expect(await page.locator(`${center} .single .question .content`).innerText()).toContain('hostile');
    expect(await page.locator(`${center} .single .single-content .content`).first().innerText()).toContain('hostile');
    await holdsUp(page, log);
    await close();
  });

  it.each(cases)('a question sent with its answer %s: thanks, or the error lines', async (kase) => {
    // The fault is on `ama` alone, so the article and its question form load from normal answers.
    const { page, log, close } = await suite.open(
      `/single?category=${suite.demo.ama.category}&article=${suite.demo.ama.id}`,
      { store, prepare: (p) => hostile(p, 'ama', kase) },
    );
    await page.locator(`${center} a.ask-me`).click();
    await page.locator(`${center} .modal form`).waitFor();
    await page.locator(`${center} textarea[name="question"]`).pressSequentially('Why?!');
    await page.locator(`${center} input[name="name"]`).pressSequentially('Ann');
    await page.locator(`${center} .submit-class`).click();
    // these keep the answer's `ok` true; every other one is a failure
    const thanked = ['swappedInside', 'missing', 'missingInside', 'markup'].includes(kase);
    await page.locator(`${center} .success.${thanked ? 'scs' : 'err'}`).waitFor();
    // A transport fault first shows the error lines awaited above and then restarts, so the typed
    // text is checked only for failures that leave the screen standing.
    if (isTransport(kase)) await waitForRestart(page);
    else if (!thanked) {
      // the typed question stays, so the user can send it again
      expect(await page.locator(`${center} textarea[name="question"]`).inputValue()).toBe('Why?!');
    }
    await holdsUp(page, log);
    await close();
  });
});
