/*
 * Drives the served web app in a real browser to check what depends on the server's response
 * headers: its content security policy must let both video players load, and its scripts and style
 * sheets must arrive compressed. The first test gets a login key and one article per video service
 * from the API, has standIns answer for the outside hosts, and expects the list of policy
 * violations to stay empty after both players have shown. The second collects responses while a
 * screen loads and reads their content-encoding. Both share the server and browser of fileSession,
 * and each closes the context it opened.
 */
import type { BrowserContext, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginViaApi } from './harness';
import { fileSession } from './shared';

const session = fileSession();
const center = '#app .container.center';

interface Article {
  id: number;
  category_id: number;
  video_source?: string;
}

/** A video article of each service, as the API lists them. */
async function videoArticles(origin: string): Promise<Record<'youtube' | 'vimeo', Article>> {
  const init = await fetch(`${origin}/api/v1/init?platform=Web&version=1.0&build=1`).then((r) => r.json());
  const found: Partial<Record<string, Article>> = {};
  for (const category of init.categories as Array<{ id: number }>) {
    const list = await fetch(`${origin}/api/v1//article/list/${category.id}/0/0/30?platform=Web`).then((r) => r.json());
    // The first article of a service wins, as ??= leaves a filled slot alone. Articles without a
    // video_source share the key '', which is not read afterwards.
    for (const article of list.after as Article[]) found[article.video_source ?? ''] ??= article;
  }
  if (!found.youtube || !found.vimeo) throw new Error('the demo content has no video article of each service');
  return { youtube: found.youtube, vimeo: found.vimeo };
}

// The outside services, played by small stand-ins: what matters is that the page may load them.
const youtubeLibrary = `window.YT = { Player: function (element, options) {
  var frame = document.createElement('iframe');
  frame.src = 'https://www.youtube.com/embed/' + options.videoId + '?enablejsapi=1';
  element.replaceWith(frame);
  setTimeout(function () { options.events.onReady({}); });
  return { pauseVideo: function () {}, getPlayerState: function () { return -1; }, destroy: function () { frame.remove(); } };
} };
window.onYouTubeIframeAPIReady();`;

/** Stands in for the outside services; gives back every violation of the page's policy, across pages. */
async function standIns(context: BrowserContext): Promise<string[]> {
  const page = (body: string) => ({ status: 200, contentType: 'text/html', body });
  await context.route('https://www.googletagmanager.com/**', (r) =>
    r.fulfill({ status: 200, contentType: 'text/javascript', body: '' }),
  );
  await context.route('https://www.youtube.com/iframe_api', (r) =>
    r.fulfill({ status: 200, contentType: 'text/javascript', body: youtubeLibrary }),
  );
  // The frame that the library above puts in place loads this address, so its paragraph shows that
  // the frame itself got past the policy.
  await context.route('https://www.youtube.com/embed/**', (r) => r.fulfill(page('<p>video</p>')));
  // the player says it is ready, as the service's own does, or the app keeps it out of sight
  await context.route('https://player.vimeo.com/**', (r) =>
    r.fulfill(page('<p>video</p><script>parent.postMessage({ event: "ready" }, "*")</script>')),
  );
  const violations: string[] = [];
  // The list lives in the test process and the binding belongs to the context, so entries outlast
  // each page.goto.
  await context.exposeBinding('reportViolation', (_source, line: string) => void violations.push(line));
  // listening from before the page's first script runs
  await context.addInitScript(() => {
    const report = (window as unknown as { reportViolation: (line: string) => void }).reportViolation;
    document.addEventListener('securitypolicyviolation', (e) => report(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return violations;
}

describe('the served app', () => {
  it('starts and plays a video of each service under its content security policy', async () => {
    const { running } = session;
    const [apikey, videos] = await Promise.all([loginViaApi(running), videoArticles(running.origin)]);
    const { context, page, log, url } = await session.openPage({ apikey, msisdn: '99123456789', intro: true });
    // The page is still blank here. Routes and the init script must be in place before the first
    // goto, as an init script runs only in documents loaded after it was added.
    const violations = await standIns(context);
    const documentResponse = await page.goto(url('/'));
    // Without a policy header the empty violation list at the end would prove nothing.
    expect(await documentResponse?.headerValue('content-security-policy')).toContain("object-src 'none'");
    await page.waitForURL(/#\/category-title\?category=0$/);
    await page.locator(`${center} > *`).first().waitFor();

    const cases = [
      [videos.youtube, `${center} iframe[src^="https://www.youtube.com/embed/"]`],
      [videos.vimeo, `${center} iframe[src^="https://player.vimeo.com/"]`],
    ] as const;
    // The video parameter differs for each article, which makes goto load a new document; a change
    // of the hash alone would stay in the running one.
    for (const [article, frame] of cases) {
      // a fresh start on the article's route
      await page.goto(
        `${running.origin}/?video=${article.id}#/single?category=${article.category_id}&article=${article.id}`,
      );
      // the player's own page shows inside its frame
      await page
        .frameLocator(frame)
        .locator('p', { hasText: /^video$/ })
        .waitFor({ timeout: 10_000 });
    }
    expect(violations).toEqual([]);
    // The browser also prints policy refusals to the console, a second trace that does not depend
    // on the listener.
    expect(log.console.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('arrives compressed: its script and style sheet', async () => {
    const { page, context, url } = await session.openPage();
    const assets: Response[] = [];
    // Attached before the goto, or the first assets would go by unseen.
    page.on('response', (response) => {
      if (['script', 'stylesheet'].includes(response.request().resourceType())) assets.push(response);
    });
    // the first screens' rules come in the page: the login's are a file of their own
    const sheet = page.waitForResponse((response) => response.request().resourceType() === 'stylesheet');
    await page.goto(url('/#/country'));
    await page.locator('#app .container').first().waitFor();
    await sheet;
    const own = assets.filter((response) => response.url().startsWith(session.running.origin));
    const kinds = own.map((response) => response.request().resourceType());
    // Keeps the loop below from passing on an empty list, and makes sure that both kinds were
    // seen.
    expect(new Set(kinds)).toEqual(new Set(['script', 'stylesheet']));
    // The address is compared along with the encoding so that a failure names the asset.
    for (const response of own) {
      expect([response.url(), await response.headerValue('content-encoding')]).toEqual([
        response.url(),
        expect.stringMatching(/^(br|gzip)$/),
      ]);
    }
    await context.close();
  });
});
