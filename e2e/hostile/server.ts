// The hostile-server mode: the reference server, with a hook that replaces the answer of one
// operation. A page asks for it by tagging its requests, so pages that share the server do not
// share their faults.
import type { Page, Route } from 'playwright-core';
import { apiBase, buildServer, type ServerOptions, type VelmoraServer } from '../../server/app';
import { type OperationName, operationTable } from '../../server/operations';
import { distDir, loopbackLimits, type Running, withoutStartData } from '../harness';
import { type Case, makeAnswer } from './cases';

export type { OperationName } from '../../server/operations';

/** The request header that names the fault: "operation:case". */
export const faultHeader = 'x-velmora-hostile';

const table = operationTable();
export const operations = Object.keys(table) as OperationName[];

/** Matches a request path of the operation, doubled slashes included ("/api/v1//article/list/..."). */
export function operationPattern(operation: OperationName): RegExp {
  const alternatives = table[operation].paths.map((path) =>
    (apiBase + path)
      .split('/')
      .map((part) => (part.startsWith(':') ? '[^/]*' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/+'),
  );
  return new RegExp(`^(?:${alternatives.join('|')})$`);
}

const urlsOf = (operation: OperationName) => new Set(table[operation].paths.map((path) => apiBase + path));

export interface HostileRunning extends Running {
  /** API keys that the server handed out, whatever a fault then sent instead */
  issuedKeys: Set<string>;
}

function recordKeys(payload: unknown, into: Set<string>): void {
  if (typeof payload !== 'string') return;
  try {
    const answer = JSON.parse(payload) as { apikey?: unknown };
    if (typeof answer?.apikey === 'string' && answer.apikey !== '') into.add(answer.apikey);
  } catch {
    // not an answer with a key
  }
}

/** The reference server on a free loopback port, in hostile mode. */
export async function startHostileServer(options: ServerOptions = {}): Promise<HostileRunning> {
  const server: VelmoraServer = await buildServer({
    dbPath: ':memory:',
    staticRoot: distDir,
    logger: false,
    ...loopbackLimits,
    ...options,
  });
  const issuedKeys = new Set<string>();
  const loginUrls = new Set([...urlsOf('login'), ...urlsOf('loginViaToken')]);
  server.addHook('onSend', async (request, reply, payload) => {
    const url = request.routeOptions.url ?? '';
    if (loginUrls.has(url)) recordKeys(payload, issuedKeys);
    const tag = request.headers[faultHeader];
    if (typeof tag !== 'string') return payload;
    const [operation, kase] = tag.split(':') as [OperationName, Case];
    if (!(operation in table) || !urlsOf(operation).has(url) || kase === 'refused') return payload;
    const made = makeAnswer(kase, typeof payload === 'string' ? payload : '');
    reply.code(made.status);
    reply.header('content-type', made.contentType);
    return made.body;
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const consoleOrigin = await server.velmora.console.listen({ host: '127.0.0.1', port: 0 });
  const dbPath = options.dbPath ?? ':memory:';
  return { server, origin: `http://127.0.0.1:${port}`, consoleOrigin, dbPath, issuedKeys, close: () => server.close() };
}

/** Makes the server answer `operation` with `kase` for this page's requests (or refuses them). */
/** The start records, which a navigation's page carries as the server answers them, faults aside. */
const startRecords = ['/api/v1/content/texts/html5', '/api/v1/init', '/api/v1//article/list/0/0/0/1'];

export async function hostile(page: Page, operation: OperationName, kase: Case): Promise<void> {
  const pattern = operationPattern(operation);
  // the page's copy of a start record would stand in for the fault: the app asks for it instead
  if (startRecords.some((path) => pattern.test(path))) await withoutStartData(page);
  await page.route(
    (url) => pattern.test(url.pathname),
    (route: Route) => {
      if (kase === 'refused') return route.abort('connectionrefused');
      return route.fallback({ headers: { ...route.request().headers(), [faultHeader]: `${operation}:${kase}` } });
    },
  );
}
