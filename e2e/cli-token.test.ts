/*
 * Starts a server on a temporary database, runs the CLI's token command as a child process on the
 * same database file, and opens the printed address in a new browser context. The login counts as
 * done once the app shows its category screen and an API key sits in local storage.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { launchBrowser, phoneContext, root, startServer, watch } from './harness';

const run = promisify(execFile);

it('the address that "npm run server -- token" prints logs a fresh browser in on the server at that port', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-cli-token-'));
  const dbPath = join(dir, 'velmora.db');
  const running = await startServer({ dbPath });
  const browser = await launchBrowser();
  try {
    // The child gets this port through PORT, because the address it prints has to begin with the
    // running server's own origin.
    const port = new URL(running.origin).port;
    const cli = [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'cli.ts')];
    const { stdout } = await run(process.execPath, [...cli, 'token', '99123456789', '--db', dbPath], {
      env: { ...process.env, PORT: port },
    });
    const address = /^\s+(http:\S+)$/m.exec(stdout)?.[1] ?? '';
    expect(address.startsWith(`${running.origin}/#/`)).toBe(true);

    const context = await phoneContext(browser);
    const page = await context.newPage();
    const log = watch(page);
    await page.goto(address);
    await page.waitForURL(/#\/category-title\?category=0$/, { timeout: 30_000 });
    await page.locator('#app .container.center .category-title').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('velmora.credentials.apikey'))).toBeTruthy();
    expect(log.errors).toEqual([]);
  } finally {
    // The directory goes last, after the server using the database in it has closed.
    await browser.close();
    await running.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
