/*
 * Drives the app's start in a real browser three ways: with the start data carried in the page,
 * with it asked from the API, and with the API refused. The tests share one session and its page,
 * so the later two leave the app through about:blank before they set up and lift their routes at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, type Session, withoutStartData } from './harness';

let s: Session;
beforeAll(async () => {
  s = await openSession();
});
afterAll(() => s.close());

describe('start-up', () => {
  it('finds the texts and the init answer in the page, as the API gives them, and sends neither', async () => {
    const sent: string[] = [];
    // Listening starts before the navigation, or the earliest requests would be missed. Only the
    // path is kept, so a query cannot hide a match below.
    s.page.on('request', (r) => sent.push(new URL(r.url()).pathname));
    await s.page.goto(s.url('/'));
    await s.page.locator('#app .container.center .innerContent, #app .container.center > *').first().waitFor();
    const carried = await s.page.evaluate(async () => {
      // This is the raw HTML of a second request, while outerHTML below is the live document after
      // the scripts ran.
      const page = await (await fetch('/', { headers: {} })).text();
      return { plain: !page.includes('type="application/json"'), html: document.documentElement.outerHTML };
    });
    // the block is read and gone; the page fetched again (as the worker would) carries none
    expect(carried.plain).toBe(true);
    expect(carried.html).not.toContain('type="application/json"');
    expect(sent.filter((path) => /^\/api\/v1\/+(content\/texts|init|article\/list)/.test(path))).toEqual([]);
    expect(await s.page.title()).toBe('Velmora App');
    expect(s.log.errors).toEqual([]);
  });

  it('from a page without them, asks for the texts of the web platform with the identity fields, then the init answer', async () => {
    await s.page.goto('about:blank');
    await withoutStartData(s.page);
    // Both waits are set up before the navigation, because waitForRequest sees only requests made
    // after it is called.
    const texts = s.page.waitForRequest((r) => r.url().includes('/api/v1/content/texts/'));
    const init = s.page.waitForRequest((r) => r.url().includes('/api/v1/init'));
    await s.page.goto(s.url('/'));
    const textsUrl = new URL((await texts).url());
    expect(textsUrl.pathname).toBe('/api/v1/content/texts/html5');
    expect(textsUrl.search).toBe('?platform=Web&version=1.0&build=1');
    expect(new URL((await init).url()).search).toBe('?platform=Web&version=1.0&build=1');
    await s.page.locator('#app .container.center .innerContent, #app .container.center > *').first().waitFor();
    await s.page.unrouteAll();
    expect(s.log.errors).toEqual([]);
  });

  it('with the server unreachable shows the connection-error dialog, whose button reloads the app', async () => {
    await s.page.goto('about:blank');
    // the page carries no answers: they would be there even with the API down
    await withoutStartData(s.page);
    // Aborting fails the request at network level, so the app gets no HTTP status at all.
    await s.page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await s.page.goto(s.url('/'));
    const dialog = s.page.locator('.msgModal.show');
    await dialog.waitFor();
    await expect.poll(() => dialog.textContent()).toContain('Something went wrong');
    const button = dialog.getByRole('button', { name: 'TRY AGAIN' });
    // The API must be reachable again before the click, or the reloaded app would meet the same
    // refusal.
    await s.page.unroute('**/api/v1/**');
    const reloaded = s.page.waitForEvent('load');
    await button.click();
    await reloaded;
    await s.page.locator('#app .container.center > *').first().waitFor();
    await expect.poll(() => s.page.locator('.msgModal.show').count()).toBe(0);
    await s.page.unrouteAll();
    expect(s.log.errors).toEqual([]);
  });
});
