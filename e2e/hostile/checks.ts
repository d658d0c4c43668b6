// What every hostile case must leave behind: nothing run, no page error, and an app that can be
// used or offers its restart.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { PageLog } from '../harness';

export const center = '#app .container.center';
export const dialog = '.msgModal.show';

/** Traces of the hostile markup: anything that ran, restyled the app or could post or run on a tap. */
export function hostileTraces(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    if ((window as unknown as { __hostile?: unknown }).__hostile !== undefined) found.push('a script ran');
    if (document.querySelector('#app style')) found.push('a style sheet in the app');
    // a field without its form posts nowhere; the form itself must not come through
    if (document.querySelector('#app form[action]')) found.push('a form from outside');
    if (document.querySelector('#app iframe')) found.push('a frame');
    if (document.querySelector('#app [onclick], #app [onerror], #app [onload]')) found.push('an event handler');
    for (const link of document.querySelectorAll('[href], [src]')) {
      const value = (link.getAttribute('href') ?? link.getAttribute('src') ?? '').replace(/[\s\0]/g, '');
      if (/^javascript:/i.test(value)) found.push(`a script link: ${value}`);
    }
    const app = document.getElementById('app');
    if (app && getComputedStyle(app).display === 'none') found.push('the app is hidden');
    return found;
  });
}

/** The connection-error dialog, whose button restarts the app. */
export function restartOffered(page: Page): Promise<boolean> {
  return page.evaluate((sel) => {
    const button = document.querySelector(`${sel}.template1 .modal-button`);
    return button !== null && (button.textContent ?? '').trim() !== '';
  }, dialog);
}

/**
 * Usable: an open dialog has a control that closes it or restarts the app; without one, the centre
 * shows a screen and is not covered by the busy overlay.
 */
export function usable(page: Page): Promise<boolean> {
  return page.evaluate(
    ([dialogSel, centerSel]) => {
      const open = document.querySelector(dialogSel);
      if (open) {
        return (
          open.querySelector('.modal-close, .modal-button, .settings-back, .settings-close, .settings-entry') !== null
        );
      }
      const slot = document.querySelector(centerSel);
      return slot !== null && !slot.classList.contains('loading') && slot.querySelector('*') !== null;
    },
    [dialog, center] as const,
  );
}

/**
 * Waits until `check` holds. Rows of a table run side by side, where vitest's own polling cannot
 * tell which row it belongs to. As long as a locator waits by default: on a machine busy with other
 * runs a step can take many seconds, and what never comes fails all the same.
 */
export async function until(what: string, check: () => boolean | Promise<boolean>, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`still not there after ${timeout} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function waitForRestart(page: Page): Promise<void> {
  await until('the restart dialog', () => restartOffered(page));
}

export async function waitForLine(log: PageLog, line: string): Promise<void> {
  await until(`the console line "${line}"`, () => log.console.includes(line));
}

/** The route the address shows, as the app wrote it. */
export function route(page: Page): string {
  const hash = new URL(page.url()).hash;
  return hash.startsWith('#') ? hash.slice(1) : hash;
}

export async function waitForRoute(page: Page, expected: string | RegExp): Promise<void> {
  const matches = (r: string) => (typeof expected === 'string' ? r === expected : expected.test(r));
  await until(`the route ${expected} (at ${route(page)})`, () => matches(route(page)));
}

/** A frame or two, so that what a late answer draws has been drawn. */
export function settle(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** The checks that hold for every case, after its own outcome. */
export async function holdsUp(page: Page, log: PageLog): Promise<void> {
  await settle(page);
  expect(log.errors).toEqual([]);
  expect(await hostileTraces(page)).toEqual([]);
  await until('a usable app', () => usable(page), 5000);
}

/** Types the PIN into its four fields as a person would, and makes sure all four hold it. */
export async function typePin(page: Page, pin: string): Promise<void> {
  const field = (i: number) => page.locator(`${center} [name="pin-${i + 1}"]`);
  // the screen puts the focus into the first field a moment after it opens
  await until('the first PIN field has the focus', () => field(0).evaluate((el) => el === document.activeElement));
  const typed = async () => (await Promise.all([0, 1, 2, 3].map((i) => field(i).inputValue()))).join('');
  await until('the PIN is in its fields', async () => {
    for (const [i, digit] of [...pin].entries())
      if ((await field(i).inputValue()) !== digit) await field(i).fill(digit);
    return (await typed()) === pin;
  });
}
