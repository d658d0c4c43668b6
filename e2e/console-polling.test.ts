import { describe, expect, it } from 'vitest';
import { consoleFile } from './consoleKit';

// The Notifications screen watching a send: it asks less and less often, says its asks are its own,
// and stops asking once nothing is sending. The page's clock is the test's.
const c = consoleFile();

describe('the Notifications screen', () => {
  it('asks for a send’s progress less and less often, marked as its own asks, and stops when the send ends', async () => {
    const { db } = c.running.server.velmora.store;
    // a send no instance works on: its progress moves when the test moves it
    const { id } = await db
      .insertInto('push_jobs')
      .values({
        title: 'Tour dates',
        body: '',
        route: '',
        audience: 'all',
        total: 10,
        sent: 3,
        failed: 0,
        status: 'sending',
        editor: 'ready@velmora.test',
        at: Date.now(),
        cursor: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { page, errors } = await c.signedInDesk();
    const asks: Array<string | undefined> = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/console/api/notifications' && request.method() === 'GET') {
        asks.push(request.headers()['x-console-poll']);
      } else if (path === '/console/api/session') asks.push('sentinel');
    });
    /** every ask made so far has been seen: a request made after them all has come */
    const settled = async () => {
      const before = asks.length;
      await page.evaluate(() => fetch('/console/api/session').then(() => undefined));
      await expect.poll(() => asks.length).toBeGreaterThan(before);
      asks.splice(asks.lastIndexOf('sentinel'), 1);
      return asks.length;
    };

    // the page's timers are the test's to move on; time also goes on by itself, so frames are drawn
    await page.clock.install();
    await page.getByRole('link', { name: 'Notifications', exact: true }).click();
    await page.locator('td', { hasText: '3 sent, 0 failed of 10 devices …' }).waitFor();
    expect(await settled()).toBe(1);
    expect(asks[0]).toBeUndefined();

    // each move past the longest wait brings the ask that was waiting
    for (let moves = 0; asks.length < 5 && moves < 20; moves++) {
      await page.clock.runFor(30_000);
      await settled();
    }
    expect(asks).toEqual([undefined, '1', '1', '1', '1']);

    await db.updateTable('push_jobs').set({ sent: 10, status: 'done' }).where('id', '=', id).execute();
    const done = page.locator('td', { hasText: /10 sent, 0 failed of 10 devices$/ });
    for (let moves = 0; !(await done.isVisible()) && moves < 20; moves++) {
      await page.clock.runFor(30_000);
      await settled();
    }
    await done.waitFor();
    const seen = await settled();
    for (let moves = 0; moves < 3; moves++) {
      await page.clock.runFor(10 * 60_000);
      expect(await settled()).toBe(seen);
    }
    expect(errors).toEqual([]);
  });
});
