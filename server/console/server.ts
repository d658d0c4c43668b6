import type { AddressInfo } from 'node:net';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { listenOrigin, originSource } from '../http/origin';
import { serveFiles } from '../http/static';
import type { Queue } from '../jobs/queue';
import type { SignInRefusal } from '../metrics';
import type { Store } from '../store';
import { type ConsoleOptions, type ConsoleTools, registerConsole, serveUploads } from './index';

export interface ConsoleServer extends ConsoleTools {
  /** the console's own server: the app's origin answers nothing under /console/ */
  server: FastifyInstance;
  /** starts it listening; resolves to the address it listens on */
  listen(at: { host: string; port: number }): Promise<string>;
  /** the origin editors open: the configured one, else the listening address; null until it listens */
  origin(): string | null;
}

export interface ConsoleServerSettings {
  store: Store;
  now: () => number;
  log: (line: string) => void;
  queue: Queue;
  signInRefused: (kind: SignInRefusal) => void;
  /** the public console origin, as "https://console.example.com" behind a TLS front */
  configured: string | undefined;
  /** the demo pictures, which articles made in the console may show in its preview */
  mediaRoot: string;
  /** the app's public origin */
  appOrigin: () => string | null;
}

function isWildcard(address: AddressInfo | string | null): boolean {
  return typeof address === 'object' && address !== null && (address.address === '0.0.0.0' || address.address === '::');
}

/**
 * The console on a server of its own, so it has an origin of its own: no script on the fans' page
 * can read its answers or send it requests with its cookie.
 */
export async function openConsoleServer(
  framework: FastifyServerOptions,
  settings: ConsoleServerSettings,
  options: ConsoleOptions = {},
): Promise<ConsoleServer> {
  const server = Fastify(framework);
  const address = () => server.server.address();
  const origin = originSource(settings.configured, address);
  await server.register(fastifyHelmet, {
    // the console sets its own policy (./index.ts)
    contentSecurityPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  });
  server.setNotFoundHandler((_request, reply) => reply.code(404).send({ ok: false, error: 'Not found' }));
  serveUploads(server, settings.store);
  await serveFiles(server, { media: settings.mediaRoot });
  const tools = await registerConsole(
    server,
    {
      store: settings.store,
      now: settings.now,
      log: settings.log,
      queue: settings.queue,
      signInRefused: settings.signInRefused,
      consoleOrigin: origin,
      guessedOrigin: () => settings.configured === undefined && isWildcard(address()),
      appOrigin: settings.appOrigin,
    },
    options,
  );
  return {
    ...tools,
    server,
    origin,
    listen: async (at) => {
      await server.listen(at);
      return listenOrigin(address()) ?? '';
    },
  };
}
