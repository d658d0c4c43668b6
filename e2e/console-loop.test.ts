/*
 * Follows actions across the console and the app, which work against the same running server: a
 * step taken in one is checked in the other, in the public API or in the database. The tests go
 * through the shared `c`, which opens console pages (`desk`, `signedInDesk`) and app pages
 * (`phone`, `deviceApp`). Content made by one test can therefore sit beside that of another, and
 * lookups go by text, asker or latest article. Most tests end by comparing the collected page
 * errors with an empty list.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { center, consoleFile, newPassword, noSeriousFindings, signIn } from './consoleKit';
import { loginViaApi } from './harness';

// The loop from a fan's question to the answer in the app, pictures from the console in the app's
// article, and a notification from the console tapped in the device build.
const c = consoleFile({ editors: ['second@velmora.test'], device: 'console-e2e' });

describe('the loop', () => {
  it('a question asked in the app is answered in the console and read in the app, with the asker\u2019s name', async () => {
    const app = await c.phone();
    // The newest article of category 5 is used because its screen carries the link that opens the
    // question form.
    const ama = await c.latest(5);
    await c.openApp(app.page, `/single?category=5&article=${ama.id}`, '.ama-single a.ask-me');
    await app.page.locator(`${center} a.ask-me`).click();
    // `pressSequentially` sends a key event for each character, where `fill` would set the value
    // in one go, so the app's field is driven as by real typing.
    await app.page
      .locator(`${center} textarea[name="question"]`)
      .pressSequentially('Will you come to Ghent next spring?');
    await app.page.locator(`${center} input[name="name"]`).pressSequentially('Wanda');
    await app.page.locator(`${center} .submit-class`).click();
    // The success message has to show before the desk is opened; otherwise the console could load
    // its question list before this question is in it.
    await app.page.locator(`${center} .success.scs`).waitFor();

    const { page, errors } = await c.signedInDesk();
    await page.getByRole('link', { name: 'Questions', exact: true }).click();
    const card = page.locator('li.question').filter({ hasText: 'Will you come to Ghent next spring?' });
    await card.waitFor();
    // Reads the first heading of the whole list and not the one inside `card`, so it also checks
    // that the new question stands on top.
    expect(await page.locator('li.question h2').first().innerText()).toMatch(/^Wanda/);
    await noSeriousFindings(page);
    // by keyboard: the answer button, then the field it opens, which takes the focus
    await card.getByRole('button', { name: 'Answer Wanda' }).focus();
    await page.keyboard.press('Enter');
    // Polled because the field gets the focus some time after Enter. Typing earlier would send the
    // keys to whatever element had the focus then.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    // The answer is typed as HTML. The `strong` element awaited later in the app shows that the
    // tags were rendered, and the plain text compared there has none of them.
    await page.keyboard.type('<p>Yes! <strong>Ghent</strong> is on the list.</p>');
    await noSeriousFindings(page);
    await card.getByRole('button', { name: 'Publish the answer' }).click();
    await page.getByText(/The answer to Wanda is published/).waitFor();

    // The app is opened anew on the list after the answer is published, so it shows the feed as it
    // stands now and not what it loaded before.
    await c.openApp(app.page, '/category-listing?category=5', '.ama.list-item');
    const item = app.page.locator(`${center} .ama.list-item`).first();
    expect(await item.locator('p.author').innerText()).toBe('Wanda');
    // `innerText` gives the text as displayed, including any capitals set by CSS, so the pattern
    // ignores case.
    expect(await item.locator('h2').innerText()).toMatch(/Wanda asks/i);
    await item.click();
    await app.page.locator(`${center} .ama-single .single-content strong`).waitFor();
    expect(await app.page.locator(`${center} .ama-single .single-content .content`).first().innerText()).toBe(
      'Yes! Ghent is on the list.',
    );
    expect(await app.page.locator(`${center} .ama-single .question .content`).innerText()).toBe(
      'Will you come to Ghent next spring?',
    );
    // Both sides count: an error on the console page or one logged by the app fails the test even
    // when every step above worked.
    expect([...errors, ...app.log.errors]).toEqual([]);
  });

  it('two editors answering the same question publish it once', async () => {
    const app = await c.phone();
    // The question goes straight to the app's API with the phone's key, since the form itself is
    // not what this test checks.
    await fetch(`${c.running.origin}/api/v1/ama`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', apikey: app.apikey },
      body: new URLSearchParams({
        username: 'Omar',
        question: 'Who answers first?',
        platform: 'Web',
        version: '1.0',
        build: '1',
      }),
    });
    const second = await c.desk();
    // This editor still has the password handed out at creation, so the change of password has to
    // be completed before the console shows its first screen.
    await signIn(second.page, 'second@velmora.test', c.made['second@velmora.test']);
    await second.page.getByLabel('Current password').fill(c.made['second@velmora.test']);
    // `exact` is needed because label lookup matches substrings: "New password" would also find
    // "New password again", and an ambiguous locator makes the action fail.
    await second.page.getByLabel('New password', { exact: true }).fill(newPassword);
    await second.page.getByLabel('New password again').fill(newPassword);
    await second.page.getByRole('button', { name: 'Change password' }).click();
    await second.page.getByRole('heading', { name: 'At a glance' }).waitFor();
    const first = await c.signedInDesk();
    const cards = [];
    // Both editors open the answer field and fill it before either publishes. The second page
    // therefore still offers a question that is answered by the time its button is pressed.
    for (const { page } of [first, second]) {
      await page.getByRole('link', { name: 'Questions', exact: true }).click();
      const card = page.locator('li.question').filter({ hasText: 'Who answers first?' });
      await card.getByRole('button', { name: 'Answer Omar' }).click();
      await card.locator('textarea').fill('<p>Me.</p>');
      cards.push(card);
    }
    await cards[0].getByRole('button', { name: 'Publish the answer' }).click();
    // Waiting for this confirmation fixes who wins. Without it the two requests could arrive in
    // either order, and the refusal below names the first editor.
    await first.page.getByText(/The answer to Omar is published/).waitFor();
    await cards[1].getByRole('button', { name: 'Publish the answer' }).click();
    await cards[1].getByText(/answered already by ready@velmora.test/).waitFor();
    const feed = await fetch(`${c.running.origin}/api/v1//article/list/5/0/0/10?platform=Web&version=1.0&build=1`);
    // The message on the second desk does not by itself rule out a second article, so the app's
    // feed for category 5 is read and its entries by this asker are counted.
    const answered = ((await feed.json()) as { after: Array<{ ama_author: string }> }).after.filter(
      (a) => a.ama_author === 'Omar',
    );
    expect(answered).toHaveLength(1);
  });

  it('an uploaded picture shows in the app\u2019s article at the sizes the init answer announces', async () => {
    const { page, errors } = await c.signedInDesk();
    await page.getByRole('link', { name: 'Articles', exact: true }).click();
    await page.getByLabel('Category').selectOption({ label: 'DO IT — picture posts' });
    await page.getByRole('link', { name: 'New article' }).click();
    await page.getByLabel('Title').fill('Picture from the console');
    await page.getByLabel('Text').fill('<p>Taken this <em>morning</em>.</p>');
    // The picture is drawn in memory, so no fixture file is needed. At 1600 pixels it is wider
    // than the 1080 version expected at the end, which can thus be made by scaling down.
    const png = await sharp({ create: { width: 1600, height: 1000, channels: 3, background: '#2b1055' } })
      .png()
      .toBuffer();
    await page.getByLabel('Picture').setInputFiles({ name: 'morning.png', mimeType: 'image/png', buffer: png });
    // the preview is the app's own article screen, framed at a phone's size
    const preview = page.frameLocator('iframe.screen');
    // The `src` has to lie under the uploads path, so the preview must show the stored upload and
    // not some other picture.
    await preview.locator('.do-it-single .featured-image img.articleImage[src*="/media/uploads/"]').waitFor();
    expect(await preview.locator('.do-it-single .single-content .content em').innerText()).toBe('morning');
    await noSeriousFindings(page);
    // not a picture: a clear message, and nothing changes
    await page
      .getByLabel('Picture')
      .setInputFiles({ name: 'notes.txt', mimeType: 'image/png', buffer: Buffer.from('notes') });
    // The bytes are plain text although the declared type says PNG, so a check of that type alone
    // would not bring up this message. The first picture stays in the form and is the one
    // published next.
    await page.getByText(/The file is not a picture/).waitFor();
    await page.getByRole('button', { name: 'Publish' }).click();
    await page.getByText('"Picture from the console" is published.').waitFor();

    // Taken as the article just published; the title comparison below fails if another one is the
    // latest.
    const article = await c.latest(2);
    const init = await (await fetch(`${c.running.origin}/api/v1/init?platform=Web&version=1.0&build=1`)).json();
    // The expected sizes come from the server's own init answer, so the test keeps no second list
    // that would have to follow a change of sizes.
    const sizes = (init.imageSizes as Array<{ class: number; width: number; slug: string }>).filter(
      (s) => s.class === 1,
    );
    const data = (
      await (
        await fetch(`${c.running.origin}/api/v1//article/list/2/${article.id}/0/0?platform=Web&version=1.0&build=1`)
      ).json()
    ).article as { title: string; image: Record<string, { src: string; width: number }> };
    expect(data.title).toBe('Picture from the console');
    // Comparing arrays also compares their order: the article's picture records must come in the
    // order in which init lists the sizes.
    expect(Object.keys(data.image)).toEqual(sizes.map((s) => s.slug));
    for (const size of sizes) {
      const record = data.image[size.slug];
      const bytes = Buffer.from(await (await fetch(record.src)).arrayBuffer());
      // The width is measured in the downloaded file, because the number in the JSON could be
      // right while the stored file has another size.
      expect((await sharp(bytes).metadata()).width).toBe(size.width);
    }

    const app = await c.phone();
    await c.openApp(app.page, `/single?category=2&article=${article.id}`, '.do-it-single .featured-image img');
    // the picture as loaded: a loaded machine may still be fetching it when its element is drawn
    const loaded = () =>
      app.page.evaluate((sel) => {
        const img = document.querySelector<HTMLImageElement>(`${sel} .do-it-single .featured-image img`);
        // `complete` is also true for a picture that failed to load, but its `naturalWidth` is
        // then 0. Requiring both keeps the answer null until there is a usable picture.
        return img?.complete && img.naturalWidth > 0 ? { src: img.currentSrc, width: img.naturalWidth } : null;
      }, center);
    await expect.poll(loaded).not.toBeNull();
    // The poll passes on no value, so the picture is read once more after it has succeeded.
    const shown = await loaded();
    // a 390 px wide phone at twice the density takes the first size at least 780 wide
    expect(shown?.src).toMatch(/\/media\/uploads\/[a-f0-9]{20}-1080\.jpg$/);
    expect(shown?.width).toBe(1080);
    expect(await app.page.locator(`${center} .do-it-single .content em`).innerText()).toBe('morning');
    expect([...errors, ...app.log.errors]).toEqual([]);
  });

  it('deletes an upload no article shows from under its picture; one an article shows stays', async () => {
    const { page, errors } = await c.signedInDesk();
    await page.getByRole('link', { name: 'Articles', exact: true }).click();
    await page.getByLabel('Category').selectOption({ label: 'DO IT — picture posts' });
    await page.getByRole('link', { name: 'New article' }).click();
    await page.getByLabel('Title').fill('A picture kept');
    // The colour is a parameter so that the two uploads have different bytes, and the second
    // cannot pass for the one deleted before it.
    const png = (background: string) =>
      sharp({ create: { width: 900, height: 600, channels: 3, background } })
        .png()
        .toBuffer();
    const picture = page.getByLabel('Picture');
    await picture.setInputFiles({ name: 'wrong.png', mimeType: 'image/png', buffer: await png('#aa0000') });
    // A locator is resolved each time it is used, so this one also finds the thumbnail of the
    // second upload after the first has gone.
    const thumb = page.locator('.thumb img');
    await thumb.waitFor();
    // The address has to be read before the deletion, which takes the thumbnail away.
    const dropped = (await thumb.getAttribute('src')) ?? '';
    await page.getByRole('button', { name: 'Delete the upload' }).click();
    await page.getByText('No picture.').waitFor();
    // Asking for the file itself shows that it is gone from the server and not merely from the
    // form.
    expect((await fetch(`${c.running.origin}${dropped}`)).status).toBe(404);

    await picture.setInputFiles({ name: 'kept.png', mimeType: 'image/png', buffer: await png('#00aa00') });
    await thumb.waitFor();
    const kept = (await thumb.getAttribute('src')) ?? '';
    await page.getByRole('button', { name: 'Publish' }).click();
    await page.getByText('"A picture kept" is published.').waitFor();
    const article = await c.latest(2);
    // The article is opened again by its id, so the button now acts on a picture that a published
    // article uses, which is the case the server must refuse.
    await page.goto(`${c.running.consoleOrigin}/console/#/articles/${article.id}`);
    await page.getByRole('button', { name: 'Delete the upload' }).click();
    await page.getByText(`Article ${article.id} shows this picture: it stays`).waitFor();
    expect((await fetch(`${c.running.origin}${kept}`)).status).toBe(200);
    expect(errors).toEqual([]);
  });

  it('edits and unpublishes an article from its list; the latest feed follows at once', async () => {
    const { page, errors } = await c.signedInDesk();
    // Each call fetches the feed anew, so the comparisons below see the state right after the
    // console's last message.
    const feed = async () => {
      const answer = await fetch(`${c.running.origin}/api/v1//article/list/0/0/0/5?platform=Web&version=1.0&build=1`);
      return ((await answer.json()) as { after: Array<{ id: number; title: string }> }).after;
    };
    const newest = (await feed())[0];
    // The latest article is asked for again to get its category, by which the console's list is
    // then filtered.
    const { category_id: category } = await c.latest(0);
    await page.getByRole('link', { name: 'Articles', exact: true }).click();
    await page.getByLabel('Category').selectOption(String(category));
    // The name matches as a substring and titles may repeat, so several links can fit; `first`
    // takes the topmost.
    await page
      .getByRole('link', { name: `Edit ${newest.title}` })
      .first()
      .click();
    await page.getByLabel('Title').fill('Edited in the console');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('"Edited in the console" is saved.').waitFor();
    // The id is compared along with the title: saving has to change the same entry, still in first
    // place, and not add a new one.
    expect((await feed())[0]).toMatchObject({ id: newest.id, title: 'Edited in the console' });

    await page.getByRole('button', { name: 'Unpublish Edited in the console' }).click();
    await page.getByText(/is unpublished/).waitFor();
    expect((await feed()).map((a) => a.id)).not.toContain(newest.id);
    // The article has to be looked up under "Unpublished", where the button that brings it back is
    // offered.
    await page.getByLabel('Show').selectOption({ label: 'Unpublished' });
    await page.getByRole('button', { name: 'Publish again Edited in the console' }).click();
    await page.getByText(/is in the app again/).waitFor();
    // Once published again, the article is back at the head of the feed and not merely somewhere
    // in it.
    expect((await feed())[0].id).toBe(newest.id);
    expect(errors).toEqual([]);
  });

  it('a notification composed in the console reaches the outbox with its route, and the app opens it when tapped', async () => {
    // The same key registers the push token here and starts the device app later, so the message
    // is sent to and opened by one and the same user.
    const apikey = await loginViaApi(c.running, '99412345678');
    await fetch(`${c.running.origin}/api/v1/user/pushNotificationToken`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', apikey },
      body: new URLSearchParams({
        token:
          'fake-push-token:APA91bxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx',
        platform: 'Android',
        version: '1.0',
        build: '1',
      }),
    });
    const { page, errors } = await c.signedInDesk();
    await page.getByRole('link', { name: 'Notifications', exact: true }).click();
    await page.getByLabel('Title').fill('Tour dates are out');
    await page.getByLabel('Text').fill('See where we play next');
    await page.getByLabel('Opens in the app').selectOption({ label: 'ON THE ROAD: cover' });
    await page.getByLabel("One user's devices").check();
    await page.getByLabel('Mobile number').fill('99412345678');
    await noSeriousFindings(page);
    await page.getByRole('button', { name: 'Send' }).click();
    // One token was registered for this number, so a send to that user's devices counts one
    // message.
    await page.getByText('1 sent, 0 failed of 1').waitFor();
    const row = page.locator('table.outbox tbody tr').first();
    await row.getByText('Tour dates are out').waitFor();
    // the route shows as the screen it opens
    expect(await row.locator('td.route').innerText()).toMatch(/ON THE ROAD: cover$/);
    await noSeriousFindings(page);

    // the message as the push plugin hands it to the app when it is tapped in the tray
    const sent = await c.running.server.velmora.store.db
      .selectFrom('push_outbox')
      .select(['token', 'message'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(sent.token).toBe(
      'fake-push-token:APA91bxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx',
    );
    // The message is stored as JSON text. The label "ON THE ROAD: cover" chosen in the form has
    // become the route of category 6.
    const route = (JSON.parse(sent.message) as { targetUrl: string }).targetUrl;
    expect(route).toBe('/category-title?category=6');
    const device = await c.deviceApp(apikey);
    await device.page.evaluate(
      (message) => (window as unknown as { __fakes: { push(m: unknown): number } }).__fakes.push(message),
      { tap: 'background', ...JSON.parse(sent.message) },
    );
    // The app routes by the URL's hash, so the tap is done when the hash reads
    // `#/category-title?category=6`.
    await device.page.waitForURL((url) => url.hash === `#${route}`);
    expect([...errors, ...device.log.errors]).toEqual([]);
  });
});
