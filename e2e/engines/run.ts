/*
 * Turns the shared flow tables into a vitest suite for one engine. Before the first flow it serves
 * a probed copy of the web build, seeds content through the running server and launches the
 * browser, in that order, since the contexts need both the server's origin and the driver. Every
 * flow of the engine then runs against this same server and browser, and gets the context of the
 * build it asks for.
 */
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { type Running, startServer } from '../harness';
import { seedContent } from '../seed';
import { FlowContext } from './context';
import type { EngineDriver, EngineName } from './driver';
import { flows } from './flows';
import { hurriedFlows } from './hurried';
import { screenFlows } from './screenFlows';
import { blankPage, fakeShellDeviceBuild, probedWebBuild } from './site';

/** Runs the one table of flows in an engine: one server, one browser, every flow starting afresh. */
export function runFlows(name: EngineName, launch: () => Promise<EngineDriver>): void {
  // A flow without an engines list runs in every engine.
  const mine = [...flows, ...hurriedFlows, ...screenFlows].filter(
    (flow) => !flow.engines || flow.engines.includes(name),
  );
  let running: Running | undefined;
  let driver: EngineDriver | undefined;
  let site: ReturnType<typeof probedWebBuild> | undefined;
  const contexts: Partial<Record<'web' | 'device', FlowContext>> = {};

  beforeAll(async () => {
    site = probedWebBuild();
    running = await startServer({ staticRoot: site.dir, smsPerHour: 100 });
    seedContent({ running });
    driver = await launch();
    const origin = running.origin;
    contexts.web = new FlowContext(driver, running, {
      blank: `${origin}/${blankPage}`,
      // The visit stands in the query, before the hash: a new value there makes the browser load
      // the document again, while a change of the hash alone would keep the running page.
      app: (visit, route) => `${origin}/?visit=${visit}#${route}`,
    });
    // Building the device app runs a separate script, so it is done only when a flow chosen for
    // this engine needs it.
    if (mine.some((flow) => flow.build === 'device')) {
      const device = await fakeShellDeviceBuild('ios', origin);
      const index = pathToFileURL(device.index).href;
      contexts.device = new FlowContext(driver, running, {
        blank: pathToFileURL(`${device.dir}/${blankPage}`).href,
        app: (visit, route) => `${index}?visit=${visit}#${route}`,
      });
    }
  }, 120_000);
  // Setup may have failed half way, so whatever was not started is skipped. The browser goes
  // before the server it talks to, and the copied build last, once nothing serves from it.
  afterAll(async () => {
    await driver?.close();
    await running?.close();
    site?.remove();
  });

  describe(name, () => {
    for (const flow of mine) {
      it(flow.name, async () => {
        const ctx = contexts[flow.build ?? 'web'];
        if (!ctx) throw new Error('the engine did not start');
        try {
          await flow.run(ctx);
        } catch (error) {
          // what the page said is the first thing to read when a flow fails in an engine
          const probe = await ctx.probe().catch(() => undefined);
          // A page too broken to answer must not hide the flow's own failure: errors from these
          // two reads are swallowed and the first error is thrown on below.
          const route = await ctx.route().catch(() => '?');
          if (probe) {
            const said = [`route: ${route}`, `loads: ${probe.loads}`, `errors: ${JSON.stringify(probe.errors)}`];
            said.push(`dialogs: ${JSON.stringify(probe.dialogs)}`, 'last console lines:', ...probe.console.slice(-20));
            console.log(`${name}: ${flow.name}\n${said.join('\n')}`);
          }
          throw error;
        }
      });
    }
  });
}
