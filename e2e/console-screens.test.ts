/*
 * Opens the console's screens in a browser and checks that they fit three window widths, that
 * roles limit what an editor can do, and that a push goes out to the demo's devices. The layout
 * checks run through `fits`, which resizes the page, waits until `overflow` is 0 and uses `wide`
 * to name the culprits when it is not. A screen has to be waited for before `fits` is called,
 * since an empty page would fit as well. After `fits` the window keeps the last of the `sizes`, so
 * later steps run at desktop width.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleFile, newPassword, noSeriousFindings, signIn } from './consoleKit';

// Every console screen at a phone's, a tablet's and a desktop's width; roles; the demo's devices.
const c = consoleFile({ editors: ['fresh@velmora.test'] });

/** A screen of the console, on whichever origin the kit serves it. */
const consoleAt = (route: string) => `${c.running.consoleOrigin}/console/#${route}`;

/**
 * Order and values matter: `fits` leaves the page at the last entry, and it recognises the tablet
 * by its width of 820 to skip the accessibility check there.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
  { width: 1280, height: 900 },
];

/** How far the page reaches past the window's right edge; 0 when nothing scrolls sideways. */
const overflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

/** The elements that reach past the window's right edge, for the failure's message. */
const wide = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter((e) => e.getBoundingClientRect().right > document.documentElement.clientWidth + 0.5)
      .slice(-5)
      .map(
        (e) =>
          `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} ${Math.round(e.getBoundingClientRect().right)}`,
      )
      .join(', '),
  );

/** Lays the screen out at each size: nothing sideways; axe finds nothing serious at the phone's and the desktop's. */
async function fits(page: Page, name: string): Promise<void> {
  for (const size of sizes) {
    await page.setViewportSize(size);
    // Polled for up to five seconds, because the layout may need a moment to settle after the
    // resize.
    await expect
      .poll(() => overflow(page), { message: `${name} at ${size.width}`, timeout: 5000 })
      .toBe(0)
      .catch(async (e) => {
        // The elements are collected at the moment of failure, while the page still has the faulty
        // width, and are added to the assertion's own message.
        throw new Error(`${(e as Error).message}; too wide: ${await wide(page)}`);
      });
    if (size.width !== 820) await noSeriousFindings(page);
  }
}

/**
 * Each entry holds the name used in failure messages, the route, and the level 1 heading to wait
 * for. Name and heading differ for the drafts, which are the articles screen with a filter.
 */
const screens: Array<[string, string, string]> = [
  ['At a glance', '/dashboard', 'At a glance'],
  ['Questions', '/questions', 'Questions'],
  ['Articles', '/articles', 'Articles'],
  ['Drafts', '/articles?state=draft', 'Articles'],
  ['New article', '/articles/new?category=3', 'New article'],
  ['Notifications', '/notifications', 'Notifications'],
  ['Audit log', '/audit', 'Audit log'],
  ['Editors', '/editors', 'Editors'],
];

describe('every screen fits', () => {
  it('the sign-in and the first password change', async () => {
    const { page } = await c.desk();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    // Measured before signing in, since this screen is no longer reachable in the same way
    // afterwards. The password form that follows is measured but not submitted.
    await fits(page, 'sign-in');
    await signIn(page, 'fresh@velmora.test', c.made['fresh@velmora.test']);
    await page.getByRole('heading', { name: 'Change your password' }).waitFor();
    await fits(page, 'password');
  });

  it('each section, an article of each kind being edited, and a question being answered', async () => {
    const { page, errors } = await c.signedInDesk();
    for (const [name, route, title] of screens) {
      await page.goto(consoleAt(`${route}`));
      await page.getByRole('heading', { name: title, level: 1 }).waitFor();
      // The heading alone is not enough: the check waits for a table, list, form or figure, so
      // that there is content to measure.
      await page.locator('main table, main ul, main form, main figure').first().waitFor();
      await fits(page, name);
    }
    for (const category of [1, 3, 4, 5]) {
      const { id } = await c.latest(category);
      await page.goto(consoleAt(`/articles/${id}`));
      await page.getByRole('heading', { name: /^Edit:/ }).waitFor();
      // The history section shows one of two texts, depending on whether an editor has saved the
      // article before. Either one means that it has loaded and takes up its room in the layout.
      await page
        .locator('section.history')
        .getByText(/No editor has saved this article yet|Version 0/)
        .first()
        .waitFor();
      // The title is filled in but not saved, so the articles stay as they were for other tests.
      await page.getByLabel('Title').fill('ليلة في المدينة — a title that runs right to left');
      await fits(page, `article of category ${category}`);
      // With `auto` the browser takes the direction from the first strongly directional character,
      // so this title, which begins in Arabic, runs right to left although English follows.
      expect(await page.getByLabel('Title').getAttribute('dir')).toBe('auto');
    }
    await page.goto(consoleAt(`/questions`));
    await page
      .locator('li.question')
      .first()
      .getByRole('button', { name: /^Answer/ })
      .click();
    await page.getByLabel('Answer', { exact: true }).fill('<p>Soon</p>');
    await fits(page, 'an answer');
    expect(errors).toEqual([]);
  });
});

describe('roles', () => {
  it('an owner invites an editor from the console; a viewer reads but the server refuses its publishing', async () => {
    const { page, errors } = await c.signedInDesk();
    await page.getByRole('link', { name: 'Editors', exact: true }).click();
    await page.getByLabel('E-mail address of the new editor').fill('invited@velmora.test');
    // `exact` keeps this apart from the role fields of editors already listed, whose labels read
    // "Role of" and an address.
    await page.getByLabel('Role', { exact: true }).selectOption('viewer');
    await page.getByRole('button', { name: 'Invite' }).click();
    await page.getByText('invited@velmora.test is invited as viewer.').waitFor();
    // The one-time password is read from the screen because the viewer signs in with it below, as
    // a person handed it would.
    const password = await page.locator('code.otp').innerText();
    await noSeriousFindings(page);

    const viewer = await c.desk();
    await signIn(viewer.page, 'invited@velmora.test', password);
    await viewer.page.getByRole('heading', { name: 'Change your password' }).waitFor();
    await viewer.page.getByLabel('Current password').fill(password);
    await viewer.page.getByLabel('New password', { exact: true }).fill(newPassword);
    await viewer.page.getByLabel('New password again').fill(newPassword);
    // Enter submits the form here, so this path works without the button.
    await viewer.page.getByLabel('New password again').press('Enter');
    await viewer.page.getByRole('heading', { name: 'At a glance' }).waitFor();
    await viewer.page.getByRole('link', { name: 'Articles', exact: true }).click();
    await viewer.page.locator('table.articles tbody tr').first().waitFor();
    // a viewer is offered no change, and the server refuses one sent all the same
    expect(await viewer.page.getByRole('button', { name: /^Unpublish/ }).count()).toBe(0);
    expect(await viewer.page.getByRole('link', { name: 'Editors', exact: true }).count()).toBe(0);
    const refused = await viewer.page.evaluate(async () => {
      // The request carries the session's own CSRF token and, being sent from the console's page,
      // its cookie. The refusal therefore comes from the role and not from a missing token.
      const session = await (await fetch('/console/api/session')).json();
      const r = await fetch('/console/api/articles', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrf },
        body: JSON.stringify({ category_id: 6, title: 'Not mine to publish' }),
      });
      return { status: r.status, body: await r.json() };
    });
    // 403 and not 401: the server knows who is asking and denies the action.
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatch(/A viewer may not do this/);

    // Back on the owner's page: the log is opened after the refused request, so that the entry for
    // it is already there.
    await page.getByRole('link', { name: 'Audit log', exact: true }).click();
    await page.getByLabel('Action').selectOption({ label: 'Refused for the role' });
    await page.getByRole('cell', { name: 'POST /articles' }).waitFor();
    // The chosen filter is part of the address, so a filtered log can be reopened from its URL.
    expect(page.url()).toContain('action=refused');
    expect([...errors, ...viewer.errors]).toEqual([]);
  });
});

describe('long words', () => {
  it('an editor with a long e-mail address leaves the Editors screen no wider than the window', async () => {
    const { page, errors } = await c.signedInDesk();
    const address = 'a.very.long.address.for.a.new.editor@velmora-brand-example.test';
    await page.getByRole('link', { name: 'Editors', exact: true }).click();
    await page.getByLabel('E-mail address of the new editor').fill(address);
    await page.getByRole('button', { name: 'Invite', exact: true }).click();
    await page.getByText(`${address} is invited as editor.`).waitFor();
    await page.getByRole('button', { name: 'I have handed it over' }).click();
    // The row for this address must be in the list before measuring; without it the screen could
    // fit and the long address would go untested.
    await page.getByLabel(`Role of ${address}`).waitFor();
    await fits(page, 'Editors with a long address');
    expect(errors).toEqual([]);
  });
});

describe('notifications on the demo', () => {
  it('"send to every device" reaches the demo devices in the outbox, and says where real devices come from', async () => {
    const { page, errors } = await c.signedInDesk();
    await page.getByRole('link', { name: 'Notifications', exact: true }).click();
    await page.getByText(/Real devices register themselves when someone logs in with the phone app/).waitFor();
    await page.getByLabel('Title').fill('New video is up');
    await page.getByLabel('Find an article').fill('session');
    await page.getByRole('button', { name: 'Find' }).click();
    // The search adds its results to the list of targets, so this message has to come before an
    // article option can be picked.
    await page.getByText(/found; they are in the list below/).waitFor();
    const option = page
      .getByLabel('Opens in the app')
      .locator('option', { hasText: /^Article: / })
      .first();
    // The label is read from the page, as it depends on the demo's articles. It serves to choose
    // the option and later to recognise the route in the outbox.
    const label = (await option.innerText()).trim();
    await page.getByLabel('Opens in the app').selectOption({ label });
    await page.locator('figure.notice-phone').getByText('New video is up').waitFor();
    await page.getByLabel(/Every registered device/).check();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText(/is going out to 3 devices/).waitFor();
    // The send goes on after the first message, which says that it has started; this one gives the
    // final count.
    await page.getByText('3 sent, 0 failed of 3 devices').waitFor();
    const rows = page.locator('table.outbox tbody tr').filter({ hasText: 'New video is up' });
    // The outbox has one row per device and not one per send, hence three rows with this title.
    // The table may catch up later than the count, so it is polled.
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.first().locator('td.route').innerText()).toContain(label);
    // another for later: it waits in the list with its time, and nothing more reaches the outbox
    await page.getByLabel('Title').fill('Tomorrow, the tour');
    await page.getByLabel('At a time').check();
    // The time field is awaited but left as it is: the notification is scheduled with the time the
    // form proposes.
    await page.getByLabel('Time to send at').waitFor();
    await page.getByRole('button', { name: 'Schedule', exact: true }).click();
    // The time in the message changes from run to run, so the pattern leaves it open and fixes the
    // title and the number of devices.
    await page.getByText(/"Tomorrow, the tour" goes out at .* to 3 devices/).waitFor();
    await page
      .locator('table.jobs tr')
      .filter({ hasText: 'Tomorrow, the tour' })
      .getByText(/^Scheduled for /)
      .waitFor();
    expect(await page.locator('table.outbox tbody tr').filter({ hasText: 'Tomorrow, the tour' }).count()).toBe(0);
    await fits(page, 'notifications with one scheduled');
    // Cancelling also takes the scheduled send out of the way, so it does not go out during
    // whatever runs next.
    await page.getByRole('button', { name: 'Cancel Tomorrow, the tour' }).click();
    await page.getByText('"Tomorrow, the tour" will not go out.').waitFor();
    await fits(page, 'notifications after a send');
    expect(errors).toEqual([]);
  });
});
