/*
 * Logs in through the API, opens category 0's listing in WebKit and clicks its first article. It
 * then prints the route and the start of the centre screen's markup eight times, 300 ms apart, and
 * finally the last 30 console lines kept by the probe.
 */
import { it } from 'vitest';
import { loginViaApi, startServer } from '../harness';
import { center, FlowContext, msisdn } from './context';
import { blankPage, probedWebBuild } from './site';
import { launchWebKit } from './webkit';

it('debug', async () => {
  const site = probedWebBuild();
  const running = await startServer({ staticRoot: site.dir });
  const driver = await launchWebKit();
  try {
    const ctx = new FlowContext(driver, running, {
      blank: `${running.origin}/${blankPage}`,
      app: (v, r) => `${running.origin}/?visit=${v}#${r}`,
    });
    await ctx.open('/category-listing?category=0', { apikey: await loginViaApi(running), msisdn, intro: true });
    const item = `${center} .infScroll [id^="article_"]`;
    await ctx.waitForSelector(item);
    // The app drops a route change made while a screen still settles, so the click waits a second
    // after the list is drawn.
    await new Promise((r) => setTimeout(r, 1000));
    const id = await ctx.driver.evaluate((sel: string) => document.querySelector(sel)?.id.slice(8), item);
    console.log('id', id);
    await driver.click(item);
    for (let i = 0; i < 8; i++) {
      await new Promise((r) => setTimeout(r, 300));
      console.log(
        await ctx.route(),
        await driver.evaluate((sel: string) => document.querySelector(sel)?.innerHTML.slice(0, 300), center),
      );
    }
    console.log((await ctx.probe()).console.slice(-30));
  } finally {
    await driver.close();
    await running.close();
    site.remove();
  }
}, 60000);
