/*
 * Drives the app in a real browser and measures what a person can reach and read there. One setup
 * step writes a long menu and a feed of long titles straight into the server's database, and fills
 * `stores` and `amaArticle`, which the tests read. Tests start from a stored login stage, wait
 * until movement has stopped, act by touch, keys or click, then compare boxes, scroll offsets,
 * pixels or the accessibility tree. Positions read during a slide would be wrong, so the wait for
 * rest comes before the measuring. Touches and accessibility data go through DevTools sessions.
 */
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { fileSession, loginRoadStores } from './shared';

// Reaching and reading everything: a long menu by touch and by keys, focus rings that show, dialogs
// that hide what lies behind them, a listing at twice the text size, and a pinch that is no swipe.

const shared = fileSession();
/**
 * Selectors start from the centre container, because `#app` can hold other containers and a match
 * in one of those would measure the wrong screen.
 */
const center = '#app .container.center';
const msisdn = '99123456789';
/**
 * The id ranges must stay apart: the menu categories take 5000 to 5049, the feed category is 6000
 * and its articles run from 7000 to 7044.
 */
const manyFirst = 5000;
const manyCount = 50;
/**
 * Goes to the last of the many categories, so one entry serves both the check that a long name
 * wraps and the check that the end of the list can be reached.
 */
const longName = 'Extraordinarilylongwordnumberone Extraordinarilylongwordnumbertwo Extraordinarilylongwordnumberthree';
const feedId = 6000;
const feedCount = 45;
/**
 * Filled in `beforeAll`, so still undefined while the `describe` bodies run. Only code inside a
 * test, or a function called from one, may read it.
 */
let stores: Record<'returning' | 'number' | 'pin' | 'user', Record<string, unknown>>;
/**
 * Stays 0 when the feed holds no article of a matching category. The tests that open it then fail
 * while waiting for `a.ask-me`.
 */
let amaArticle = 0;

beforeAll(async () => {
  const db = shared.running.server.velmora.db!;
  // New categories go behind those already there. With a highest position of 12 the first gets 13
  // and the 51st gets 63; on an empty table COALESCE makes the start 1.
  const position = (db.prepare('SELECT COALESCE(MAX(position), 0) + 1 AS p FROM categories').get() as { p: number }).p;
  const putCategory = db.prepare('INSERT INTO categories (id, position, data) VALUES (?, ?, ?)');
  const categories = Array.from({ length: manyCount }, (_, i) => ({
    id: manyFirst + i,
    title: i === manyCount - 1 ? longName : `Category ${i + 1}`,
    description: 'one of many',
    template: 4,
  }));
  // Pushed after the fifty, so it gets the highest position and leaves the index of the long-named
  // entry unchanged.
  categories.push({ id: feedId, title: 'Whole titles', description: 'measured', template: 4 });
  categories.forEach((c, i) => {
    putCategory.run(c.id, position + i, JSON.stringify(c));
  });
  const putArticle = db.prepare('INSERT INTO articles (id, category_id, publish_date, data) VALUES (?, ?, ?, ?)');
  for (let i = 0; i < feedCount; i++) {
    // thirty characters: shown whole, on as many lines as the text size needs
    const title = `Title that wraps at 200 % ${String(i + 1).padStart(2, '0')}.`.slice(0, 30);
    // Each article is a minute older than the one before: i = 0 gives 00:59 and i = 44 gives
    // 00:15. The scrolling test relies on 7000 standing first and the ids rising down the list.
    // More than sixty articles would make the minute negative.
    const date = `2001-01-01 00:${String(59 - i).padStart(2, '0')}:00`;
    const data = { id: 7000 + i, category_id: feedId, title, text: '<p>body</p>', publish_date: date };
    putArticle.run(7000 + i, feedId, date, JSON.stringify(data));
  }
  stores = await loginRoadStores(shared.running, msisdn);
  const identity = 'platform=Web&version=1.0&build=1';
  const init = await fetch(`${shared.running.origin}/api/v1/init?${identity}`).then((r) => r.json());
  // `Set.has` compares without converting, so the category ids must come in the same type from
  // both requests; 3 would not match "3". Only the template is turned into a number first.
  const ama = new Set(
    (init.categories as Array<{ id: unknown; template: unknown }>)
      .filter((c) => Number(c.template) === 7)
      .map((c) => c.id),
  );
  const feed = await fetch(`${shared.running.origin}/api/v1//article/list/0/0/0/40?${identity}`).then((r) => r.json());
  // Only the `after` part of the answer is searched, and the first article in a matching category
  // is taken.
  amaArticle = (feed.after as Array<{ id: number; category_id: unknown }>).find((a) => ama.has(a.category_id))?.id ?? 0;
});

/**
 * Resolves once `ready` is visible, which does not mean that animations are over; callers that
 * measure also await `settled`. The caller closes the returned context.
 */
async function open(store: keyof typeof stores, route: string, ready: string) {
  const session = await shared.openPage(stores[store]);
  await session.page.goto(session.url(route));
  await session.page.locator(ready).first().waitFor();
  return session;
}

/** No slide, fade or transition under way (endless ones aside). */
function settled(page: Page): Promise<unknown> {
  // Both conditions must hold in the same check. A container that is sliding carries an inline
  // transform, which is an empty string at rest; CSS movement shows up as a running animation.
  // Endless animations are left out, since waiting for them would never finish.
  return page.waitForFunction(() => {
    const moving = [...document.querySelectorAll<HTMLElement>('#app > .container')].some((el) => el.style.transform);
    const running = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    return !moving && !running;
  });
}

/** A drag of one finger, or of two side by side (a pinch opens them apart), through DevTools touch input. */
async function touchDrag(page: Page, cdp: CDPSession, from: [number, number], to: [number, number], fingers = 1) {
  // The ids stay 1 and 2 through the whole gesture, so the browser follows the same fingers from
  // event to event. The first finger keeps to the path and only the second is moved aside by
  // `spread`, which has no effect on a one-finger drag.
  const points = (x: number, y: number, spread: number) =>
    Array.from({ length: fingers }, (_, i) => ({ x: Math.round(x + (i ? spread : 0)), y: Math.round(y), id: i + 1 }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(...from, 60) });
  // Twelve even steps rather than one jump. From y 700 to 250 each step is 37.5 px, so the first
  // move lands at 662.5, rounded to 663.
  for (let i = 1; i <= 12; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / 12;
    const y = from[1] + ((to[1] - from[1]) * i) / 12;
    // The gap between two fingers grows from 60 px at the start to 70 on the first move and 180 on
    // the last, which makes the drag a pinch as well.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(x, y, 60 + i * 10) });
    await page.waitForTimeout(16); // a finger reports about once a frame
  }
  // An empty list of points lifts all the fingers at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Waits for the cover title before the click and for rest after it, so that callers can read
 * positions in the menu straight away.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator(`${center} .category-title h1`).waitFor();
  await page.locator('.menu-open').click();
  await page.locator('.menuContainer.enter nav').waitFor();
  await settled(page);
}

/**
 * `end` is the largest value `scrollTop` can reach, so the list is at its end when the two are
 * equal.
 */
const listState = (page: Page) =>
  page.locator('.menu-list').evaluate((el) => ({ top: el.scrollTop, end: el.scrollHeight - el.clientHeight }));

describe('the menu with 50 categories', () => {
  it('scrolls by touch inside its list, closes by a drag at its end, and reaches SETTINGS', async () => {
    const { context, page, log } = await open('user', '/category-title?category=0', `${center} .category-title`);
    const cdp = await context.newCDPSession(page);
    await openMenu(page);
    // A drag covers 450 px, so a list with more than 1000 px to scroll needs several of them and
    // the loop below is really put to work.
    expect((await listState(page)).end).toBeGreaterThan(1000);
    // the long name wraps inside its entry
    const name = await page
      .locator(`#category_${manyFirst + manyCount - 1}`)
      .evaluate((el) => ({ right: el.getBoundingClientRect().right, over: el.scrollWidth - el.clientWidth }));
    // The checks count on a screen 390 px wide and 844 px high; the drags at x 195 run down its
    // middle.
    expect(name.right).toBeLessThanOrEqual(390);
    expect(name.over).toBeLessThanOrEqual(0);

    for (let i = 0; i < 20; i++) {
      const { top, end } = await listState(page);
      // Tested before each drag, because a drag made at the end of the list closes the menu. The
      // one pixel allows for fractional scroll offsets.
      if (top >= end - 1) break;
      await touchDrag(page, cdp, [195, 700], [195, 250]);
      // Each drag must move the list, and the next line makes sure that the same drag has not
      // closed the menu.
      await expect.poll(async () => (await listState(page)).top).toBeGreaterThan(top);
      expect(await page.locator('.menuContainer.enter').count()).toBe(1);
    }
    const last = await page.locator(`#category_${manyFirst + manyCount - 1}`).boundingBox();
    const settings = page.locator('.menuContainer nav > a', { hasText: 'SETTINGS' });
    const link = await settings.boundingBox();
    // `boundingBox` gives null for an element that is not drawn; the expression is then null and
    // fails against true. The last entry has to end above SETTINGS, with one pixel for rounding.
    expect(last && link && last.y + last.height <= link.y + 1).toBe(true);
    expect(link && link.y + link.height <= 844).toBe(true);

    // at the end of the list an upward drag closes the menu again
    await touchDrag(page, cdp, [195, 700], [195, 250]);
    await expect.poll(() => page.locator('.menuContainer.enter').count()).toBe(0);
    await settled(page);
    // The drag has just closed the menu, so it is opened again before SETTINGS is tapped.
    await openMenu(page);
    await settings.tap();
    await page.locator('.msgModal.show .settings-main').waitFor();
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('by keys: the arrows scroll the open list, and Tab goes through every entry to SETTINGS', async () => {
    const { context, page, log } = await open('user', '/category-title?category=0', `${center} .category-title h1`);
    await page.locator('.menu-open').focus();
    await page.keyboard.press('Enter');
    await page.locator('.menuContainer.enter nav').waitFor();
    await settled(page);
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await listState(page)).top).toBeGreaterThan(0);
    expect(await page.locator('.menuContainer.enter').count()).toBe(1);
    // the arrows' scroll glides: let it come to rest
    let last = -1;
    // Passes when two polls in a row read the same offset. Starting `last` at -1 keeps the first
    // poll from passing, as this list's offset is not below 0.
    await expect
      .poll(async () => {
        const { top } = await listState(page);
        const still = top === last;
        last = top;
        return still;
      })
      .toBe(true);

    const seen: string[] = [];
    // Twenty presses more than there are categories leave room for the other stops, and the limit
    // ends the loop if the focus never gets to SETTINGS.
    for (let i = 0; i < manyCount + 20 && seen.at(-1) !== 'SETTINGS'; i++) {
      await page.keyboard.press('Tab');
      const focus = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const list = document.querySelector('.menu-list') as HTMLElement;
        const r = el.getBoundingClientRect();
        // An entry inside the list is judged against the list's own box, because it can lie within
        // the window and still be clipped by the list. Anything else is judged against the window.
        const frame = list.contains(el) ? list.getBoundingClientRect() : { top: 0, bottom: innerHeight };
        return { text: el.textContent?.trim() ?? '', inSight: r.top >= frame.top - 1 && r.bottom <= frame.bottom + 1 };
      });
      // The entry's text is passed as the message, so a failure names the stop that was out of
      // sight.
      expect(focus.inSight, focus.text).toBe(true);
      seen.push(focus.text);
    }
    expect(seen).toContain(longName);
    expect(seen.at(-1)).toBe('SETTINGS');
    await page.keyboard.press('Enter');
    await page.locator('.msgModal.show .settings-main').waitFor();
    expect(log.errors).toEqual([]);
    await context.close();
  });
});

/** Relative luminance of an sRGB colour. */
function luminance(r: number, g: number, b: number): number {
  // Undoes the sRGB curve for one channel: values up to 10 of 255 fall on the straight part,
  // higher ones on the power curve. White comes out as 1 and black as 0.
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The pixels of a PNG, read in a blank page of the same browser. */
async function pixels(page: Page, png: Buffer): Promise<{ width: number; height: number; data: number[] }> {
  // Decoding happens in a page of its own, so the page under test gets no extra canvas or script.
  // The `finally` closes it even when decoding fails.
  const blank = await page.context().newPage();
  try {
    // The image goes in as base64 text and comes back as a flat array with four numbers per pixel:
    // red, green, blue, alpha.
    return await blank.evaluate(async (b64) => {
      const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.drawImage(bitmap, 0, 0);
      return {
        width: bitmap.width,
        height: bitmap.height,
        data: [...g.getImageData(0, 0, bitmap.width, bitmap.height).data],
      };
    }, png.toString('base64'));
  } finally {
    await blank.close();
  }
}

/**
 * The pixels that the focus changes by at least 3:1 (focused against unfocused, screenshot against
 * screenshot), as a share of a ring 2 px thick around the control's box.
 */
async function ringShare(page: Page, selector: string): Promise<number> {
  const control = page.locator(selector).first();
  // Scrolling and coming to rest must precede `boundingBox`, since both screenshots use the one
  // clip worked out from it.
  await control.scrollIntoViewIfNeeded();
  await settled(page);
  const box = await control.boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  // Four pixels more on every side, so that a ring drawn outside the control's box is in the
  // picture.
  const clip = { x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 };
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The `css` scale gives one image pixel per CSS pixel whatever the screen's density, so the
  // count can be set against the box's size.
  const off = await pixels(page, await page.screenshot({ clip, scale: 'css', animations: 'disabled' }));
  // a key that moves the focus first: the focus then shows as it does for a person moving by keys
  await page.keyboard.press('Tab');
  await control.focus();
  const on = await pixels(page, await page.screenshot({ clip, scale: 'css', animations: 'disabled' }));
  let changed = 0;
  for (let i = 0; i < off.data.length; i += 4) {
    const a = luminance(off.data[i], off.data[i + 1], off.data[i + 2]);
    const b = luminance(on.data[i], on.data[i + 1], on.data[i + 2]);
    // The contrast ratio of the same pixel in both shots, lighter over darker: 21 for black turned
    // white, 1 for no change. Alpha is not looked at.
    if ((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) >= 3) changed += 1;
  }
  // Twice the perimeter, corners left out. A control of 200 by 50 px gives 1000, so a result above
  // 1 means that more than 1000 pixels changed.
  return changed / (2 * 2 * (box.width + box.height));
}

describe('focus rings', () => {
  const buttons: Array<{
    name: string;
    store: keyof typeof stores;
    route: () => string;
    ready: string;
    button: string;
  }> = [
    { name: 'LOG IN', store: 'returning', route: () => '/', ready: '.intro .menu a', button: '.intro .menu a' },
    { name: 'NEXT', store: 'number', route: () => '/subscribe1', ready: '#msisdn', button: '#subscribe #submit' },
    { name: 'CONFIRM', store: 'pin', route: () => '/subscribe2', ready: '#pin-1', button: '#subscribe #submit' },
    {
      name: 'ASK ME ANYTHING',
      store: 'user',
      // The routes are functions because this table is built before `beforeAll` has set
      // `amaArticle`; a plain string would hold the 0.
      route: () => `/single?category=0&article=${amaArticle}`,
      ready: 'a.ask-me',
      button: 'a.ask-me',
    },
  ];
  it.each(buttons)(
    '$name shows a ring of 3:1 against the control unfocused',
    async ({ store, route, ready, button }) => {
      const { context, page, log } = await open(store, route(), `${center} ${ready}`);
      // the screens' own start-up focus (the number field, the first PIN field) has happened
      if (store === 'number' || store === 'pin') {
        // Without this wait the screen could move the focus to its field between the two
        // screenshots and spoil the comparison.
        await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
      }
      expect(await ringShare(page, `${center} ${button}`)).toBeGreaterThan(1);
      expect(log.errors).toEqual([]);
      await context.close();
    },
  );

  it('after a deep link, the focus the app moves to the new screen shows no ring until keys move it', async () => {
    const { context, page } = await open('user', '/category-title?category=1', `${center} .category-title h1`);
    await settled(page);
    // Reads all three facts in one call, so they describe the same element at the same moment.
    const active = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return {
          arrived: el.hasAttribute('data-arrived'),
          visibleFocus: el.matches(':focus-visible'),
          ring: getComputedStyle(el).outlineStyle,
        };
      });
    // a key that moves nothing, then a link from outside: the browser would count the focus as keyboard focus
    await page.keyboard.press('Shift');
    await page.evaluate(() => {
      location.hash = '#/category-title?category=2';
    });
    await expect.poll(async () => (await active()).arrived).toBe(true);
    // the browser takes it for keyboard focus; the app's style keeps the ring away
    expect(await active()).toMatchObject({ visibleFocus: true, ring: 'none' });
    await page.keyboard.press('Tab');
    expect((await active()).ring).toBe('solid');
    await context.close();
  });

  it('SEND, in the question form, shows one too', async () => {
    const { context, page } = await open('user', `/single?category=0&article=${amaArticle}`, `${center} a.ask-me`);
    await page.locator(`${center} a.ask-me`).click();
    await page.locator(`${center} textarea[name="question"]`).fill('What inspires you?');
    await page.locator(`${center} input[name="name"]`).fill('Ann');
    // `fill` sets the value without pressing keys; this press sends a real key event to the field.
    await page.locator(`${center} input[name="name"]`).press('n');
    expect(await ringShare(page, `${center} .modal .submit-class`)).toBeGreaterThan(1);
    await context.close();
  });

  it('every control of the login screens is at least 24 by 24 px, the back arrow first', async () => {
    for (const [store, route, ready] of [
      ['returning', '/country', 'a.country'],
      ['number', '/subscribe1', '#msisdn'],
      ['pin', '/subscribe2', '#pin-1'],
    ] as const) {
      const { context, page } = await open(store, route, `${center} ${ready}`);
      // Links within running text and stops taken out of the Tab order are exempt. An element that
      // is not drawn measures 0 by 0 and would be listed too. The first sixty characters of its
      // markup tell which control failed.
      const small = await page.evaluate((sel) => {
        const stops = [...document.querySelectorAll<HTMLElement>(`${sel} a[href], ${sel} button, ${sel} input`)];
        return stops
          .filter((el) => !el.closest('p, .terms') && el.getAttribute('tabindex') !== '-1')
          .map((el) => ({ el: el.outerHTML.slice(0, 60), r: el.getBoundingClientRect() }))
          .filter(({ r }) => r.width < 24 || r.height < 24)
          .map(({ el }) => el);
      }, center);
      expect(small, route).toEqual([]);
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.className), route).toContain('back');
      await context.close();
    }
  });
});

/** Names of the links and buttons that the accessibility tree holds (inert and hidden ones are not in it). */
async function reachableControls(page: Page): Promise<string[]> {
  // The session is detached after each reading, because polls call this function again and again.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
  };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored && ['link', 'button'].includes(n.role?.value ?? ''))
    .map((n) => n.name?.value ?? '');
}

describe('dialogs hide what lies behind them', () => {
  it('the question form is a dialog: the article, its close link and the menu leave the tree', async () => {
    const { context, page } = await open('user', `/single?category=0&article=${amaArticle}`, `${center} a.ask-me`);
    const before = await reachableControls(page);
    // Shows that these names are in the tree while the form is closed; otherwise their absence
    // later would prove nothing.
    expect(before).toEqual(expect.arrayContaining(['Open the menu', 'Close the article', 'ASK ME ANYTHING']));
    await page.locator(`${center} a.ask-me`).click();
    await page.locator(`${center} .modal[role="dialog"][aria-modal="true"]`).waitFor();
    const open_ = await reachableControls(page);
    expect(open_).toEqual(expect.arrayContaining(['Back', 'SEND']));
    // Comparing the filtered names with an empty list makes a failure print the control that is
    // still reachable.
    expect(open_.filter((n) => ['Close the article', 'ASK ME ANYTHING', 'Open the menu'].includes(n))).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await reachableControls(page)).includes('Open the menu')).toBe(true);
    await context.close();
  });

  it('the settings dialog: the cover, "To the list" and the menu opener leave the tree, and come back', async () => {
    const { context, page } = await open('user', '/category-title?category=0', `${center} .category-title h1`);
    await openMenu(page);
    // the open menu keeps the focus too: the cover behind it is out of the tree while it is open
    const inMenu = await reachableControls(page);
    expect(inMenu).toEqual(expect.arrayContaining(['Close the menu', 'SETTINGS']));
    expect(inMenu.filter((n) => ['To the list', 'Open the menu'].includes(n))).toEqual([]);
    await page.locator('.menuContainer nav > a', { hasText: 'SETTINGS' }).click();
    await page.locator('.msgModal.show .settings-main').waitFor();
    await settled(page);
    const names = await reachableControls(page);
    expect(names).toEqual(expect.arrayContaining(['FAQs', 'Logout']));
    expect(names.filter((n) => ['To the list', 'Open the menu', 'LATEST'].includes(n))).toEqual([]);
    await page.keyboard.press('Escape');
    // The dialog must be gone from the document before the tree is read for the controls behind
    // it.
    await page.locator('.msgModal.show').waitFor({ state: 'detached' });
    await expect.poll(async () => (await reachableControls(page)).includes('To the list')).toBe(true);
    await context.close();
  });
});

describe('twice the text size', () => {
  /** Ids of the drawn items, where each stands, and whether any title is cut. */
  const state = (page: Page) =>
    page.evaluate((sel) => {
      // Everything is gathered in one call, so no scroll can come between the readings. Tops are
      // relative to the scroller, which makes them comparable between two states.
      const scroller = document.querySelector<HTMLElement>(`${sel} .infScroll`)!;
      const top = scroller.getBoundingClientRect().top;
      const items = [...scroller.querySelectorAll<HTMLElement>('[id^="article_"]')];
      // A title counts as cut when it reaches more than half a pixel below its block, or when its
      // content is taller than its own box.
      const cut = items.filter((a) => {
        const title = a.querySelector<HTMLElement>('.listing-heading h2')!;
        const block = a.querySelector<HTMLElement>('.listing-wrapper')!;
        return (
          title.getBoundingClientRect().bottom > block.getBoundingClientRect().bottom + 0.5 ||
          title.scrollHeight > title.clientHeight + 1
        );
      });
      return {
        height: scroller.scrollHeight,
        ids: items.map((a) => Number(a.id.slice(8))),
        tops: Object.fromEntries(items.map((a) => [a.id.slice(8), a.getBoundingClientRect().top - top])),
        lines: items.map((a) => Math.round(a.querySelector<HTMLElement>('h2')!.getBoundingClientRect().height)),
        cut: cut.map((a) => a.id),
      };
    }, center);

  const scrollTo = (page: Page, y: number) =>
    page.evaluate(
      ([sel, to]) => {
        document.querySelector<HTMLElement>(`${sel} .infScroll`)!.scrollTop = to as number;
      },
      [center, y] as const,
    );

  /** Scrolls (nudging by a pixel each try, so the list scrolls again) until the window has moved. */
  async function slideTo(page: Page, y: number, firstId: number) {
    // Holds the state read right after the last scroll, so that the caller can compare where an
    // item stood before and after the window moved.
    let before = await state(page);
    for (let i = 0; i < 10; i++) {
      // Setting the same offset twice fires no scroll event, so odd tries go one pixel further.
      await scrollTo(page, y + (i % 2));
      before = await state(page);
      try {
        // A try counts only when the expected id leads the list and the loading mark is gone. If
        // either wait fails, the next of the ten tries begins.
        await expect.poll(async () => (await state(page)).ids[0], { timeout: 1500 }).toBe(firstId);
        await expect.poll(() => page.locator(`${center} .infScroll.loading-art`).count()).toBe(0);
        return before;
      } catch {
        // not yet settled: again
      }
    }
    throw new Error('the window never moved');
  }

  it('shows whole titles and keeps its place across later and earlier pages', async () => {
    const session = await shared.openPage(stores.user);
    const { context, page, log, url } = session;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    // Twice the usual 16 px default, set before the page loads so that the first layout already
    // uses it.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await page.goto(url(`/category-listing?category=${feedId}`));
    await page.locator(`${center} [id^="article_"]`).first().waitFor();
    let now = await state(page);
    expect(now.ids).toHaveLength(20);
    expect(now.cut).toEqual([]);
    // the titles really are larger: more than one line each
    expect(Math.min(...now.lines)).toBeGreaterThan(60);

    // The drawn window holds twenty items and moves on by ten, from 7000–7019 to 7010–7029.
    const before = await slideTo(page, Math.round(now.height * 0.8), 7010);
    now = await state(page);
    expect(now.cut).toEqual([]);
    // The last item of the old window, 7019, is still drawn in the new one, so its position can be
    // compared. Less than 2 px of shift means the reader's place was kept.
    const last = before.ids[19];
    expect(Math.abs(now.tops[last] - before.tops[last])).toBeLessThan(2);

    const back = await slideTo(page, 0, 7000);
    now = await state(page);
    expect(now.cut).toEqual([]);
    // On the way back 7010 is the item to compare, as it leads the later window and is also part
    // of the first one.
    expect(Math.abs(now.tops[7010] - back.tops[7010])).toBeLessThan(2);
    expect(log.errors).toEqual([]);
    await context.close();
  });
});

describe('zoom on the web', () => {
  it('a two-finger pinch zooms the page and moves no screen', async () => {
    const { context, page, log } = await open(
      'user',
      `/category-title?category=${manyFirst}`,
      `${center} .category-title h1`,
    );
    const cdp = await context.newCDPSession(page);
    await settled(page);
    await page.waitForTimeout(400); // the carousel arms a moment after the screen is in place
    await page.evaluate(() => {
      (window as unknown as { moved: boolean }).moved = false;
      // An observer catches a slide that starts and ends between two checks, which a look at the
      // end would miss. It sets the flag and never clears it, so one check covers all the drags so
      // far.
      new MutationObserver(() => {
        const moved = [...document.querySelectorAll<HTMLElement>('#app > .container')].some((el) => el.style.transform);
        if (moved) (window as unknown as { moved: boolean }).moved = true;
      }).observe(document.getElementById('app') as HTMLElement, {
        attributes: true,
        subtree: true,
        attributeFilter: ['style'],
      });
    });
    const route = page.url();
    // One pinch drifts 90 px to the left and the next 300 px down, so both a sideways and a
    // vertical swipe would have had a chance to start.
    await touchDrag(page, cdp, [150, 400], [60, 400], 2);
    await touchDrag(page, cdp, [195, 300], [195, 600], 2);
    // Gives a wrongly started slide time to show itself before the address and the flag are
    // checked.
    await page.waitForTimeout(400);
    expect(page.url()).toBe(route);
    expect(await page.evaluate(() => (window as unknown as { moved: boolean }).moved)).toBe(false);
    // the page zoomed in, and while it is, a finger moves the zoomed page rather than the screens
    expect(await page.evaluate(() => visualViewport?.scale ?? 1)).toBeGreaterThan(1);
    expect(await page.locator('#app.zoomed').count()).toBe(1);
    // One finger over 240 px to the left, made only after the zoom is confirmed, since it must
    // leave the screens in place because the page is zoomed.
    await touchDrag(page, cdp, [300, 400], [60, 400]);
    await page.waitForTimeout(400);
    expect(page.url()).toBe(route);
    expect(await page.evaluate(() => (window as unknown as { moved: boolean }).moved)).toBe(false);
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
