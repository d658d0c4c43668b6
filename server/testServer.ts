// Shared by the server tests: a fresh server on a free loopback port, spoken to over real HTTP.
import { buildServer, type ServerOptions, type VelmoraServer } from './app';

export const identity = { platform: 'Web', version: '1.0', build: '1' };
const identityQuery = new URLSearchParams(identity).toString();

export interface Running {
  server: VelmoraServer;
  origin: string;
  /** GET with the identity fields added as the app adds them */
  get(path: string): Promise<{ status: number; body: unknown }>;
  post(
    path: string,
    fields?: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

async function read(response: Response) {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // left as text: the test says what it expected
  }
  return { status: response.status, body };
}

export async function startServer(options: ServerOptions = {}): Promise<Running> {
  const server = await buildServer({ logger: false, ...options });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    server,
    origin,
    get: (path) => fetch(`${origin}${path}${path.includes('?') ? '&' : '?'}${identityQuery}`).then(read),
    post: (path, fields = {}, headers = {}) =>
      fetch(`${origin}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams({ ...fields, ...identity }).toString(),
      }).then(read),
    close: () => server.close(),
  };
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2026, 0, 15, 12, 0, 0)) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}
