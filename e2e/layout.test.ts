/*
 * Checks measured geometry, computed styles and attributes of rendered screens in a real browser.
 * The setup writes three categories and three articles straight into the server's database and
 * gets one API key, which the logged-in tests share. Most tests then go through one helper that
 * opens a route and waits for its content, read boxes or styles inside the page, and close the
 * browser context themselves. Waiting comes first because the measurements are single snapshots
 * that would otherwise see a half-drawn screen.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoCountryId, loginViaApi } from './harness';
import { fileSession } from './shared';

// Layout facts of screens as a person sees them, read from the page: nothing here compares pixels.

const shared = fileSession();
/**
 * Selectors are built on this prefix so that a match in another container does not count.
 */
const center = '#app .container.center';
/**
 * The routes below name these ids directly. The first category has the question template, and the
 * second never gets an article.
 */
const asked = 960;
const emptied = 961;
const plain = 962;
const arabic = 'عنوان عربي طويل جدا للمقالة';
let apikey: string;
let countryId: unknown;

// The rows go in before a page loads, so the first answers of the server can already hold them.
beforeAll(async () => {
  const db = shared.running.server.velmora.db!;
  const category = db.prepare('INSERT INTO categories (id, position, data) VALUES (?, ?, ?)');
  // New categories go behind the existing ones: with a highest position of 12 they get 13, 14 and
  // 15. COALESCE turns the null of an empty table into 0, so counting then starts at 1.
  const position = (db.prepare('SELECT COALESCE(MAX(position), 0) + 1 AS p FROM categories').get() as { p: number }).p;
  category.run(asked, position, JSON.stringify({ id: asked, title: 'Asked', description: 'q', template: 7 }));
  category.run(emptied, position + 1, JSON.stringify({ id: emptied, title: 'Emptied', description: 'e', template: 4 }));
  category.run(plain, position + 2, JSON.stringify({ id: plain, title: 'Plain', description: 'p', template: 4 }));
  const article = db.prepare('INSERT INTO articles (id, category_id, publish_date, data) VALUES (?, ?, ?, ?)');
  // Id, category and date are stored twice, as columns and inside the JSON record, and the two
  // must agree. The given data is spread last, so a key repeated there would win in the JSON
  // alone.
  const put = (id: number, categoryId: number, data: Record<string, unknown>) =>
    article.run(
      id,
      categoryId,
      '2000-03-01 00:00:00',
      JSON.stringify({ id, category_id: categoryId, publish_date: '2000-03-01 00:00:00', ...data }),
    );
  // 20 characters repeated 120 times give 2400, enough text for the scrolling test to move 600
  // pixels down.
  const body = `<p>${'A line of the body. '.repeat(120)}</p>`;
  // pictures are optional in the console: none of these has one
  put(9200, plain, { title: 'No picture', text: body });
  // For a question the short text is what was asked, and the long body is the answer.
  put(9201, asked, { title: 'Q', text: '<p>What do you play live?</p>', ama_answer: body, ama_author: 'Ann' });
  put(9202, plain, { title: arabic, text: '<p>نص عربي للمقالة</p>' });
  apikey = await loginViaApi(shared.running);
  countryId = await demoCountryId(shared.running);
});

/**
 * Opens a route as a logged-in user who is past the intro. Only the page is returned, so the
 * caller ends with page.context().close().
 */
async function open(route: string): Promise<Page> {
  const { page } = await shared.openPage({ intro: true, msisdn: '99123456789', apikey });
  await page.goto(`${shared.running.origin}/#${route}`);
  await page.locator(`${center} .innerContent`).first().waitFor();
  return page;
}

/** Elements at least half a screen high that hold no text and no picture: an empty block. */
const emptyBlocks = (page: Page) =>
  page.evaluate((sel) => {
    // Without a centre screen the list comes back empty, just as for a good layout, so callers
    // wait for the content before they ask.
    const root = document.querySelector(sel);
    const tall = innerHeight / 2;
    return [...(root?.querySelectorAll('*') ?? [])]
      .filter((el) => {
        // textContent includes descendants, so a tall wrapper around a paragraph is not empty. In
        // a viewport 800 high, blocks under 400 are ignored.
        if (el.getBoundingClientRect().height < tall || (el.textContent ?? '').trim() !== '') return false;
        // querySelector looks only below the element, so an image that is itself the tall element
        // needs the second test.
        return !el.querySelector('img[src], video, iframe') && !(el instanceof HTMLImageElement && el.src);
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`);
  }, center);

describe('an article or an answer without a picture', () => {
  it.each([
    ['a post', `/single?category=${plain}&article=9200`],
    ['an answer', `/single?category=${asked}&article=9201`],
  ])('%s has no empty block, and its text starts within the first screen', async (_name, route) => {
    const page = await open(route);
    await page.locator(`${center} .single-content .content`).waitFor();
    expect(await emptyBlocks(page)).toEqual([]);
    const top = await page.locator(`${center} .single-content`).evaluate((el) => el.getBoundingClientRect().top);
    // The bound is half the viewport: at a height of 800 the text has to start above 400.
    expect(top).toBeLessThan(await page.evaluate(() => innerHeight / 2));
    await page.context().close();
  });

  it("the kind's sign stays clear of the menu button, and the corner controls keep a backdrop over scrolled text", async () => {
    const page = await open(`/single?category=${plain}&article=9200`);
    await page.locator(`${center} .single-content .content`).waitFor();
    const boxes = () =>
      page.evaluate((sel) => {
        // toJSON makes a plain object of the DOMRect, so its edges survive the way out of the
        // page.
        const box = (el: Element | null) => el?.getBoundingClientRect().toJSON() as DOMRect;
        return {
          sign: box(document.querySelector(`${sel} .single-icon`)),
          menu: box(document.querySelector('.menuContainer .menu-open')),
          close: box(document.querySelector(`${sel} .back-article`)),
        };
      }, center);
    // The comparisons are strict, so boxes that merely touch do not overlap: a right edge at 40
    // beside a left edge at 40 gives false.
    const overlap = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const rest = await boxes();
    expect(overlap(rest.sign, rest.menu)).toBe(false);

    await page.locator(`${center} .singleScroll`).evaluate((el) => {
      el.scrollTop = 600;
    });
    const scrolled = await boxes();
    // A pseudo-element cannot be found by a selector, so its style is read through the element
    // that owns it.
    const backdrop = await page.locator(`${center} .single`).evaluate((el) => {
      const style = getComputedStyle(el, '::before');
      const box = el.getBoundingClientRect();
      return {
        position: style.position,
        image: style.backgroundImage,
        height: Number.parseFloat(style.height),
        top: box.top,
      };
    });
    // the backdrop stands still under both controls while the text moves under it
    expect(backdrop.position).toBe('fixed');
    expect(backdrop.image).toContain('gradient');
    // The bottoms are distances from the top of the viewport, so controls ending at 52 and 60 need
    // a backdrop at least 60 high.
    expect(backdrop.height).toBeGreaterThanOrEqual(Math.max(scrolled.close.bottom, scrolled.menu.bottom));
    // text lies under the controls now: the one thing between them is that backdrop
    const under = await page.evaluate(
      ([x, y]) => document.elementsFromPoint(x, y).map((el) => el.className),
      [scrolled.close.left + scrolled.close.width / 2, scrolled.close.bottom - 2],
    );
    // elementsFromPoint lists the whole stack at the point, covered elements included. String() is
    // there because className of an SVG element is an object.
    expect(under.some((name) => String(name).includes('content'))).toBe(true);
    await page.context().close();
  });
});

describe('texts from the server', () => {
  it('take their direction from their own words: an Arabic title runs right to left', async () => {
    const page = await open(`/single?category=${plain}&article=9202`);
    const title = page.locator(`${center} .single-content h1`);
    await title.waitFor();
    // The attribute alone would not prove the result: "auto" lets the browser choose by the first
    // strongly directional letter, and the computed style shows what it chose.
    expect(await title.evaluate((el) => [el.getAttribute('dir'), getComputedStyle(el).direction])).toEqual([
      'auto',
      'rtl',
    ]);
    const drawn = await page.evaluate((sel) => {
      const texts = [
        ...document.querySelectorAll(`${sel} .single-category, ${sel} h1, ${sel} .content, ${sel} .more-articles h2`),
      ];
      return texts.map((el) => el.getAttribute('dir'));
    }, center);
    // The set below shrinks equal values to one, so the count is checked apart to show that
    // several kinds of text were found.
    expect(drawn.length).toBeGreaterThan(3);
    expect(new Set(drawn)).toEqual(new Set(['auto']));
    await page.context().close();
  });

  it('in the listing, on the cover and in the menu as well', async () => {
    const page = await open(`/category-listing?category=${plain}`);
    await page.locator(`${center} [id^="article_"]`).first().waitFor();
    const dirs = (selector: string) =>
      page.evaluate((s) => [...document.querySelectorAll(s)].map((el) => el.getAttribute('dir')), selector);
    // A selector that matches nothing fails here too, since an empty set differs from one holding
    // "auto". An element without the attribute adds null and fails as well.
    expect(new Set(await dirs(`${center} .listing-heading > *`))).toEqual(new Set(['auto']));
    expect(new Set(await dirs('.menuContainer [id^="category_"]'))).toEqual(new Set(['auto']));
    // Only the part after "#" changes, so the app switches screens without a page load, and the
    // cover has to be waited for.
    await page.goto(`${shared.running.origin}/#/category-title?category=${plain}`);
    await page.locator(`${center} .category-name`).waitFor();
    expect(new Set(await dirs(`${center} .category-heading > *`))).toEqual(new Set(['auto']));
    await page.context().close();
  });
});

describe('waits and empty feeds', () => {
  it("an emptied category's listing says so", async () => {
    const page = await open(`/category-listing?category=${emptied}`);
    const note = page.locator(`${center} .listing-empty`);
    await note.waitFor();
    expect((await note.textContent())?.trim()).not.toBe('');
    expect(await emptyBlocks(page)).toEqual([]);
    await page.context().close();
  });

  it('a slow listing shows the loading sign after half a second, until its first page is there', async () => {
    const { page } = await shared.openPage({ intro: true, msisdn: '99123456789', apikey });
    let release: () => void = () => {};
    // The resolver is taken out of the promise so that the test decides when the held list
    // requests go on.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(new RegExp(`/article/list/${plain}/`), async (route) => {
      await held;
      await route.continue();
    });
    const sign = () =>
      page.evaluate((sel) => {
        const slot = document.querySelector(sel);
        const scroller = slot?.querySelector('.infScroll');
        // The sign may be drawn by either of two pseudo-elements, and a missing element counts as
        // not showing it. Opacity must be exactly 1, so a sign still fading in does not count yet.
        const of = (el: Element | null | undefined, pseudo: string) => (el ? getComputedStyle(el, pseudo) : null);
        const shown = [of(slot, '::before'), of(scroller, '::after')].find(
          (style) => style?.backgroundImage.includes('loading.gif') && style.opacity === '1',
        );
        return shown !== undefined;
      }, center);
    const started = Date.now();
    await page.goto(`${shared.running.origin}/#/category-listing?category=${plain}`);
    await expect.poll(sign).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
    // Released only after the sign was seen; an earlier answer could bring the articles before the
    // sign had a reason to appear.
    release();
    await page.locator(`${center} [id^="article_"]`).first().waitFor();
    await expect.poll(sign).toBe(false);
    await page.context().close();
  });
});

describe('the number screen', () => {
  it("shows what is wrong with a number under the field, in the screen's own look", async () => {
    // A stored country without an API key is the state of someone halfway through logging in,
    // which the number screen needs.
    const { page } = await shared.openPage({ intro: true, country: countryId });
    await page.goto(`${shared.running.origin}/#/subscribe1`);
    const field = page.locator(`${center} [name="msisdn"]`);
    // Typing waits for the focus, which shows that the screen has settled.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill('1234');
    await page.locator(`${center} button#submit`).click();
    const note = page.locator(`${center} .field-message`);
    await note.waitFor();
    expect(await note.textContent()).toContain('at least');
    const placed = await page.evaluate((sel) => {
      const input = document.querySelector(`${sel} [name="msisdn"]`)!.getBoundingClientRect();
      const message = document.querySelector(`${sel} .field-message`)!;
      const box = message.getBoundingClientRect();
      return { below: box.top >= input.bottom, color: getComputedStyle(message).color };
    }, center);
    expect(placed.below).toBe(true);
    // White is ruled out as the message colour; the exact colour is left open.
    expect(placed.color).not.toBe('rgb(255, 255, 255)');
    await page.context().close();
  });
});
