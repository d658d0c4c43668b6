/*
 * Checks who gets into the console and what it turns away, then its response headers and its use
 * by keyboard. Some tests act through the screens, while others send requests past them, from the
 * page, from another origin or straight from the test, so that the server's answer is seen and not
 * merely what the page offers. The editors named in `consoleFile` still have their one-time
 * passwords in `c.made`; the tests about later states begin with `signedInDesk`. Where a browser
 * hides an answer from the script, the database or the caught failure is examined instead.
 */
import { describe, expect, it } from 'vitest';
import { consoleFile, newPassword, noSeriousFindings, signIn } from './consoleKit';
import { loginViaApi } from './harness';

// The console's doors: the first sign-in of an editor the CLI made, the sign-in lock, what it refuses,
// its policy, sign-out, and its screens' accessibility.
const c = consoleFile({ editors: ['first@velmora.test', 'locked@velmora.test'] });

describe('the console', () => {
  it('signs in an editor made by the CLI, who changes the one-time password first', async () => {
    const { page, errors, lines } = await c.desk();
    await noSeriousFindings(page);
    await signIn(page, 'first@velmora.test', c.made['first@velmora.test']);
    await page.getByRole('heading', { name: 'Change your password' }).waitFor();
    // nothing else opens before the password is changed
    await page.goto(`${c.running.consoleOrigin}/console/#/questions`);
    // The address asks for the questions, yet the password screen has to stay.
    await page.getByRole('heading', { name: 'Change your password' }).waitFor();
    await noSeriousFindings(page);
    await page.getByLabel('Current password').fill(c.made['first@velmora.test']);
    await page.getByLabel('New password', { exact: true }).fill(newPassword);
    await page.getByLabel('New password again').fill(newPassword);
    await page.getByLabel('New password again').press('Enter');
    await page.getByRole('heading', { name: 'At a glance' }).waitFor();
    // The charts are drawn after the heading appears, so their number is polled.
    await expect.poll(() => page.locator('figure.chart canvas').count()).toBe(3);
    await noSeriousFindings(page);
    // the spent one-time password no longer opens the console
    const fresh = await c.desk();
    // A second desk is used, as the first one is signed in by now and would not show the sign-in
    // form.
    await signIn(fresh.page, 'first@velmora.test', c.made['first@velmora.test']);
    await fresh.page.getByText('Wrong e-mail address or password').waitFor();
    expect([...errors, ...fresh.errors]).toEqual([]);
    // nothing the page or the browser asks of the console's origin is missing (a favicon, say)
    expect([...lines, ...fresh.lines].filter((line) => /status of 404/.test(line))).toEqual([]);
  });

  // This account appears in no other test here, so its lock cannot stand in the way of another
  // sign-in.
  it('closes sign-in after five wrong passwords, even for the right one', async () => {
    const { page } = await c.desk();
    for (let i = 0; i < 5; i++) {
      await page.getByLabel('Password').fill(`wrong ${i}`);
      await page.getByLabel('E-mail address').fill('locked@velmora.test');
      await page.getByRole('button', { name: 'Sign in' }).click();
      // Each failed attempt is given the same message, which says neither whether the account
      // exists nor how many tries are left.
      await page.getByRole('alert').filter({ hasText: 'Wrong e-mail address or password' }).waitFor();
      await page.getByLabel('Password').fill('');
    }
    // The e-mail address is still in its field from the last round, so the password alone has to
    // be filled in.
    await page.getByLabel('Password').fill(c.made['locked@velmora.test']);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText(/Too many wrong passwords for this account/).waitFor();
    // A successful sign-in would lead this new editor to the password change, so the absence of
    // that heading shows the right password did not get through.
    expect(await page.getByRole('heading', { name: 'Change your password' }).count()).toBe(0);
  });
});

describe('what the console refuses', () => {
  it('a request from another site, an app key, and the app API an editor cookie', async () => {
    const { context, page } = await c.signedInDesk();
    // An open question is needed, because dismissing it would visibly change its status. If there
    // is none, the query throws and the test stops here.
    const open = await c.running.server.velmora.store.db
      .selectFrom('ama_questions')
      .select('id')
      .where('status', '=', 'open')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // another site (localhost is not 127.0.0.1) posts to the console with the editor's browser
    const elsewhere = await context.newPage();
    // Swapping the host name reaches the same server under another site's name. The picture is
    // just a page to run the script from.
    await elsewhere.goto(`${c.running.consoleOrigin.replace('127.0.0.1', 'localhost')}/media/flag-1.svg`);
    await elsewhere.evaluate(async (url) => {
      // With `no-cors` the browser sends the POST without asking first but hides the answer from
      // the script. That is why the outcome is read from the database, and a failed fetch is
      // ignored.
      await fetch(url, { method: 'POST', credentials: 'include', mode: 'no-cors', body: '{}' }).catch(() => {});
    }, `${c.running.consoleOrigin}/console/api/questions/${open.id}/dismiss`);
    const still = await c.running.server.velmora.store.db
      .selectFrom('ama_questions')
      .select('status')
      .where('id', '=', open.id)
      .executeTakeFirstOrThrow();
    expect(still.status).toBe('open');
    // the console's own page, but the request carries no console token: refused as well
    const noToken = await page.evaluate(async (id) => {
      // A fetch to the page's own origin sends the editor's cookie, so the 403 is due to the
      // missing token and not to a missing session.
      const r = await fetch(`/console/api/questions/${id}/dismiss`, { method: 'POST' });
      return { status: r.status, body: await r.json() };
    }, open.id);
    expect(noToken.status).toBe(403);

    const apikey = await loginViaApi(c.running);
    const withKey = await page.evaluate(
      async (key) => (await fetch('/console/api/questions', { headers: { apikey: key } })).status,
      apikey,
    );
    // The console's cookie goes along here too, and the request is still answered with 401 once it
    // carries the app's key.
    expect(withKey).toBe(401);

    // Inside the callback `c` is a cookie and hides the file's `c`.
    const cookie = (await context.cookies()).find((c) => c.name === 'velmora_console');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    // The cookie is written into the header by hand, so the app's API receives it whatever the
    // browser's cookie rules would do.
    const ama = await context.request.post(`${c.running.origin}/api/v1/ama`, {
      headers: { cookie: `velmora_console=${cookie?.value}` },
      form: { username: 'Editor', question: 'By cookie?', platform: 'Web', version: '1.0', build: '1' },
    });
    expect(await ama.json()).toEqual({ ok: false, error: 'Not logged in' });
  });

  it("a script on the app's page reads no session, on the app's origin or on the console's", async () => {
    const { context } = await c.signedInDesk();
    // the same browser: the editor's cookie is in it
    const app = await context.newPage();
    await app.goto(`${c.running.origin}/`);
    const tries = await app.evaluate(
      async (origins) =>
        Promise.all(
          origins.map(async (origin) => {
            try {
              const answer = await fetch(`${origin}/console/api/session`, { credentials: 'include' });
              return { origin, status: answer.status, text: await answer.text() };
            } catch (error) {
              // A cross-origin answer the page may not read makes `fetch` reject. Status 0 marks
              // that case, which no real HTTP answer would give.
              return { origin, status: 0, text: String(error) };
            }
          }),
        ),
      [c.running.origin, c.running.consoleOrigin],
    );
    // the app's origin has no console; the console's does not let another origin read it
    expect(tries[0].status).toBe(404);
    expect(tries[0].text).not.toContain('csrf');
    expect(tries[1]).toMatchObject({ status: 0 });
    expect(tries[1].text).not.toContain('csrf');
  });

  it('serves its page under its own policy: its own scripts only, its own preview the one frame, no other origin', async () => {
    const page = await fetch(`${c.running.consoleOrigin}/console/`);
    // A missing header becomes an empty string, so the checks for the rules fail with a clear
    // message instead of a type error.
    const policy = page.headers.get('content-security-policy') ?? '';
    for (const rule of ["script-src 'self'", "connect-src 'self'", "frame-src 'self'", "frame-ancestors 'none'"]) {
      expect(policy).toContain(rule);
    }
    // The positive checks alone would let extra sources slip in beside `'self'`, so inline code,
    // the video host and script hashes are ruled out by name.
    expect(policy).not.toMatch(/unsafe-inline|youtube|sha256/);
    expect(page.headers.get('cache-control')).toBe('private, no-cache');
    // The script's path is taken from the served page, because its file name is not fixed here.
    // The page must be revalidated on each visit, while the script may be cached for good.
    const script = /src="(\/console\/assets\/[^"]+\.js)"/.exec(await page.text())?.[1];
    expect((await fetch(`${c.running.consoleOrigin}${script}`)).headers.get('cache-control')).toContain('immutable');
  });

  it('signs out on the server: the old cookie opens nothing', async () => {
    const { context, page } = await c.signedInDesk();
    // The cookie is copied before signing out, since the browser may drop its own copy then.
    // Sending the copy afterwards tests the server's side of the session.
    const cookie = (await context.cookies()).find((c) => c.name === 'velmora_console');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    const again = await fetch(`${c.running.consoleOrigin}/console/api/session`, {
      headers: { cookie: `velmora_console=${cookie?.value}` },
    });
    expect(again.status).toBe(401);
  });

  it('works by keyboard: skip link, sections, and a visible focus ring', async () => {
    const { page, errors } = await c.signedInDesk();
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        const style = getComputedStyle(element);
        // An outline style of `none` means that no focus ring is drawn, whatever its width or
        // colour.
        return { text: element.textContent?.trim(), tag: element.tagName, ring: style.outlineStyle !== 'none' };
      });
    // the screen opens with the focus on its heading; just before it, the sign-out button
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toMatchObject({ text: 'Sign out', ring: true });
    // from the top of the page: the skip link first, then the sections
    await page.locator('header.top .brand').click();
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toMatchObject({ text: 'Skip to the content', ring: true });
    await page.keyboard.press('Tab');
    expect(await focused()).toMatchObject({ text: 'At a glance', tag: 'A', ring: true });
    await page.keyboard.press('Tab');
    expect(await focused()).toMatchObject({ text: 'Questions', tag: 'A', ring: true });
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Questions', level: 1 }).waitFor();
    // Following the link swaps the screen first and moves the focus to the heading afterwards, so
    // this is polled.
    await expect.poll(async () => (await focused()).tag).toBe('H1');
    await page.keyboard.press('Tab');
    // One Tab from the heading leads into the content, to the select, without passing through the
    // navigation again.
    expect(await focused()).toMatchObject({ tag: 'SELECT', ring: true });
    expect(errors).toEqual([]);
  });

  it('every screen passes the accessibility checks, and the audit log shows the changes', async () => {
    const { page, errors } = await c.signedInDesk();
    for (const [link, headingName] of [
      ['Questions', 'Questions'],
      ['Articles', 'Articles'],
      ['Notifications', 'Notifications'],
      ['Audit log', 'Audit log'],
      ['At a glance', 'At a glance'],
    ]) {
      await page.getByRole('link', { name: link, exact: true }).click();
      const heading = page.getByRole('heading', { name: headingName, level: 1 });
      await heading.waitFor();
      // each screen puts the focus on its heading, so a reader hears where it is
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
      await noSeriousFindings(page);
    }
    await page.getByRole('link', { name: 'Audit log', exact: true }).click();
    await page.locator('table.audit tbody tr').first().waitFor();
    // The third column holds the action in words.
    const actions = await page.locator('table.audit tbody td:nth-child(3)').allInnerTexts();
    // `arrayContaining` asks for these three entries in any order and allows others, so actions
    // logged by other tests do no harm.
    expect(actions).toEqual(expect.arrayContaining(['signed in', 'password changed', 'editor added']));
    expect(errors).toEqual([]);
  });
});
