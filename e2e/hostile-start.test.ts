/*
 * Starts the app with the answer to one of its start-up requests spoiled: the texts, `init` or the
 * launch event. Each has its own tolerance. Bad texts still leave the intro on the screen, a bad
 * `init` can stop the start and offer a restart, and a bad event never holds back the cover. The
 * cases are split by whether the transport failed or the content was wrong.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Case, cases, isTransport } from './hostile/cases';
import { center, dialog, holdsUp, restartOffered, waitForLine, waitForRestart } from './hostile/checks';
import { hostile } from './hostile/server';
import { closeSuite, hostileSuite, msisdn, type Suite } from './hostile/session';

let suite: Suite;
let apikey: string;
beforeAll(async () => {
  suite = await hostileSuite();
  // One key serves all the tests of this file, which works because none of them logs out.
  apikey = await suite.apikey();
});
afterAll(() => closeSuite(suite));

/**
 * Answers that arrive but are not an object with fields, so there is nothing in them to read.
 */
const notRecord = (kase: Case) => ['list', 'number', 'text', 'null'].includes(kase);

describe.concurrent('start-up against a hostile server', () => {
  it.each(cases)(
    'texts answered %s: the intro shows, with the restart offered only for a failed transport',
    async (kase) => {
      const { page, log, close } = await suite.open('/', {
        store: { intro: true },
        prepare: (p) => hostile(p, 'texts', kase),
      });
      await page.locator(`${center} .intro`).waitFor();
      // Content that can't be used must pass without a dialog, since the intro is shown even so.
      if (isTransport(kase)) await waitForRestart(page);
      else expect(await page.locator(dialog).count()).toBe(0);
      await holdsUp(page, log);
      await close();
    },
  );

  it.each(cases)('init answered %s: the cover, or its failure line and the restart', async (kase) => {
    const { page, log, close } = await suite.open('/category-title?category=0', {
      store: { intro: true, msisdn, apikey },
      prepare: (p) => hostile(p, 'init', kase),
    });
    if (isTransport(kase)) {
      await waitForLine(log, 'init server error');
      // `missing` is refused along with the non-objects, while `missingInside` and `okMissing`
      // fall through to the cover: losses deeper in the answer, or of its `ok`, do not stop the
      // start.
      await waitForRestart(page);
    } else if (notRecord(kase) || kase === 'missing') {
      await waitForLine(log, 'init format error');
      await waitForRestart(page);
    } else {
      await page.locator(`${center} .category-title`).waitFor();
      expect(await page.locator(dialog).count()).toBe(0);
    }
    await holdsUp(page, log);
    await close();
  });

  it.each(cases)('the launch event answered %s: the cover, and the status lines', async (kase) => {
    const { page, log, close } = await suite.open('/category-title?category=0', {
      store: { intro: true, msisdn, apikey },
      prepare: (p) => hostile(p, 'event', kase),
    });
    // Expected before the case is looked at, because no answer to the event may keep the cover
    // from showing.
    await page.locator(`${center} .category-title`).waitFor();
    if (isTransport(kase)) {
      await waitForLine(log, 'status server error');
      // a background exchange is only logged: no restart dialog stands in the way
      expect(await restartOffered(page)).toBe(false);
    } else if (!['swappedInside', 'missing', 'missingInside', 'markup'].includes(kase)) {
      // these leave the answer `ok` true; every other one is refused
      await waitForLine(log, 'status format error');
    }
    await holdsUp(page, log);
    await close();
  });
});
