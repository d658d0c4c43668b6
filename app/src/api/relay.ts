import { Environment } from '../core/env';
import { consoleapilog } from '../core/log';
import { pageIsLeaving } from '../core/pageLife';
import { type RedrawGate, redrawGate } from '../core/redraw';
import { withEarlyAnswers } from './early';

export type Fields = Record<string, string | number | boolean | null | undefined>;

export interface RelaySettings {
  method?: 'GET' | 'POST';
  headers?: Record<string, string | null | undefined>;
  serialize?: (fields: Fields) => string;
  extract?: (body: string) => string;
  /** A background exchange neither holds nor triggers a redraw. */
  background?: boolean;
}

export type RelayResult = { ok: true; data: unknown } | { ok: false; error: string };

export interface RelayDeps {
  fetch: typeof fetch;
  environment: () => Environment;
  gate: RedrawGate;
  showConnectionError: (platform: string) => void;
  /** The page is going away: what fails now was cut short by that, not by the connection. */
  leaving: () => boolean;
  log: (message: unknown) => void;
  /** Runs after the caller's continuations: a macrotask is later than every promise chain. */
  later: (fn: () => void) => void;
}

/** Form encoding in field order; fields without a value are left out. */
export function formEncode(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    params.append(name, String(value));
  }
  return params.toString();
}

export function createRelay(deps: RelayDeps) {
  return function Relay(url: string, data?: Fields, settings: RelaySettings = {}): Promise<RelayResult> {
    const env = deps.environment();
    const given = data ?? {};
    const method = settings.method ?? (Object.keys(given).length > 0 ? 'POST' : 'GET');

    // identity fields come last and win over a caller's field of the same name
    const fields: Fields = { ...given };
    for (const name of ['platform', 'version', 'build'] as const) {
      delete fields[name];
      if (env[name] !== undefined && env[name] !== '') fields[name] = env[name];
    }

    const headers: Record<string, string> = {};
    const named = settings.headers ? Object.entries(settings.headers) : [];
    const valued = named.filter(([, value]) => value !== undefined && value !== null);
    if (named.length === 0 || valued.length > 0) {
      for (const [name, value] of valued) headers[name] = String(value);
      if (method === 'POST') headers['Content-Type'] = 'application/x-www-form-urlencoded';
    }

    const encoded = (settings.serialize ?? formEncode)(fields);
    let address = env.server + url;
    if (method === 'GET' && encoded !== '') address += (url.includes('?') ? '&' : '?') + encoded;

    const release = settings.background ? () => {} : deps.gate.hold();
    const finish = (result: RelayResult): RelayResult => {
      deps.later(release);
      return result;
    };

    const fail = (error: unknown): RelayResult => {
      const message = error instanceof Error ? error.message : String(error);
      deps.log(message);
      // a background exchange is only logged: it never stands in the user's way
      if (!settings.background && !deps.leaving()) {
        try {
          deps.showConnectionError(env.platform);
        } catch (dialogError) {
          deps.log(dialogError);
        }
      }
      return finish({ ok: false, error: message });
    };

    let request: Promise<Response>;
    try {
      request = deps.fetch(address, {
        method,
        headers,
        // a bare text body would get a text/plain type of its own; without our header it must carry none
        body: method !== 'POST' ? undefined : headers['Content-Type'] ? encoded : new TextEncoder().encode(encoded),
      });
    } catch (error) {
      return Promise.resolve(fail(error));
    }

    return request.then(
      async (response): Promise<RelayResult> => {
        let body: string;
        try {
          body = await response.text();
        } catch (error) {
          return fail(error);
        }
        if (response.status < 200 || response.status > 299) {
          return fail(`${response.status} ${response.statusText} ${address.split('?')[0]}`.trim());
        }
        const text = settings.extract ? settings.extract(body) : body;
        if (text.trim() === '') return finish({ ok: true, data: undefined });
        try {
          return finish({ ok: true, data: JSON.parse(text) as unknown });
        } catch {
          return fail(`the answer of ${address.split('?')[0]} is not JSON`);
        }
      },
      (error: unknown) => fail(error),
    );
  };
}

// the start's records may already be on their way, asked for by the page before this script ran
const pageFetch = withEarlyAnswers((...args) => fetch(...args));

export const relayDeps: RelayDeps = {
  fetch: pageFetch,
  environment: () => Environment(),
  gate: redrawGate,
  // nothing is shown until start-up hands in the dialog
  showConnectionError: () => {},
  leaving: pageIsLeaving,
  log: consoleapilog,
  later: (fn) => setTimeout(fn, 0),
};

/** Start-up names what a failed foreground exchange shows, so this layer imports no dialog. */
export function presentFailuresWith(show: (platform: string) => void): void {
  relayDeps.showConnectionError = show;
}

/** The single door between the app and its server. */
export const Relay = createRelay(relayDeps);
