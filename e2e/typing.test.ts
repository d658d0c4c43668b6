/*
 * Opens each form, puts text into its fields without pressing keys, and expects the form's button
 * to go from disabled to enabled. The table of forms holds what differs between them: the stored
 * state, the route, how to open the form and how to read its button. It is crossed with the ways
 * of entering text, and each pair gets a page and context of its own.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoCountryId, loginViaApi } from './harness';
import { amaArticleRoute } from './seed';
import { fileSession } from './shared';

// Text that comes without a key release (pasted, dictated, filled in by the keyboard's suggestions or
// by autofill) counts as typed: every button that follows its fields' validity follows it too.

const shared = fileSession();
const msisdn = '99123456789';
let countryId: unknown;
let apikey = '';

beforeAll(async () => {
  countryId = await demoCountryId(shared.running);
  apikey = await loginViaApi(shared.running, msisdn);
});

const center = (page: Page) => page.locator('#app .container.center');

/** How the text arrives: as the browser fills a field, or as a paste or dictation inserts it. */
const ways = {
  filled: (field: Locator, text: string) => field.fill(text),
  inserted: async (field: Locator, text: string) => {
    // insertText goes to the focused element and replaces its selection, so the field is focused
    // and its old text selected first. It raises input events but no key events.
    await field.focus();
    await field.evaluate((el, t) => {
      (el as HTMLInputElement).select();
      document.execCommand('insertText', false, t);
    }, text);
  },
};

const forms = [
  {
    name: 'the question form',
    // A function, because the table is built before beforeAll has filled in the key and the
    // country.
    store: () => ({ intro: true, msisdn, apikey }),
    route: () => amaArticleRoute(shared.running),
    open: async (page: Page) => {
      await center(page).locator('a.ask-me').click();
      await center(page).locator('.modal form').waitFor();
    },
    fields: [
      ['textarea[name="question"]', 'What inspires you?'],
      ['input[name="name"]', 'Ann'],
    ],
    enabled: (page: Page) => center(page).locator('.modal .submit-class').isEnabled(),
  },
  {
    name: 'the phone number',
    store: () => ({ intro: true, country: countryId }),
    route: async () => '/subscribe1',
    open: async (page: Page) => {
      const field = center(page).locator('[name="msisdn"]');
      // Waits for the form to focus the field itself before emptying it, so that the button starts
      // from an invalid number.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      await field.fill('');
    },
    fields: [['[name="msisdn"]', '123456789']],
    // This button shows its state by a class, not by the disabled attribute; with no class at all
    // it counts as enabled.
    enabled: async (page: Page) =>
      !(await center(page).locator('[name="submit"]').getAttribute('class'))?.includes('disabled'),
  },
] as const;

describe('text that comes without a key release', () => {
  // Two forms by two ways make four tests.
  it.each(forms.flatMap((form) => Object.keys(ways).map((way) => ({ ...form, way: way as keyof typeof ways }))))(
    '$name, $way: its button is enabled',
    async ({ store, route, open, fields, enabled, way }) => {
      const { page, log, url, context } = await shared.openPage(store());
      await page.goto(url(await route()));
      await center(page).locator('.innerContent').first().waitFor();
      await open(page);
      // Without this check a button that is enabled from the start would pass.
      expect(await enabled(page)).toBe(false);
      for (const [selector, text] of fields) await ways[way](center(page).locator(selector), text);
      await expect.poll(() => enabled(page)).toBe(true);
      expect(log.errors).toEqual([]);
      await context.close();
    },
  );
});
