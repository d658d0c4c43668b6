import type { IncomingMessage } from 'node:http';
import type { ProxyOptions } from 'vite';

/** Where a dev server sends its API: a setting as host:port or an address, else the given default. */
export function devProxyTarget(setting: string | undefined, fallback = '127.0.0.1:8080'): string {
  const value = setting?.trim() || fallback;
  return /^https?:\/\//.test(value) ? value : `http://${value}`;
}

/**
 * The console's dev server in front of a running console (CONSOLE_SERVER, by default the one
 * `npm start` runs on port 8081). The console takes changes only from its own origin, so a request
 * from the dev server's own page is passed on as coming from the console's; any other keeps its
 * Origin and is refused there.
 */
export function consoleDevProxy(setting: string | undefined): ProxyOptions {
  const target = devProxyTarget(setting, '127.0.0.1:8081');
  const origin = new URL(target).origin;
  return {
    target,
    changeOrigin: true,
    configure: (proxy) => {
      proxy.on('proxyReq', (request, incoming: IncomingMessage) => {
        if (incoming.headers.origin && incoming.headers.origin === `http://${incoming.headers.host}`)
          request.setHeader('origin', origin);
      });
    },
  };
}
