import type { ServerOptions } from 'node:http';

export interface Timeouts {
  /** the request line and headers must have arrived within this; default 10 s */
  headersMs?: number;
  /** the whole request, body included; default 30 s */
  requestMs?: number;
}

export const defaultTimeouts = { headersMs: 10_000, requestMs: 30_000 };

/**
 * A client that trickles its headers or body (one byte every few seconds) is answered 408 and cut
 * off once its time is up, rather than holding a connection for as long as it likes.
 */
export function timeoutOptions(timeouts: Timeouts = {}): { requestTimeout: number; http: ServerOptions } {
  const requestMs = timeouts.requestMs ?? defaultTimeouts.requestMs;
  const headersMs = Math.min(timeouts.headersMs ?? defaultTimeouts.headersMs, requestMs);
  return {
    requestTimeout: requestMs,
    http: {
      requestTimeout: requestMs,
      headersTimeout: headersMs,
      // how often open connections are checked against both limits
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersMs / 4))),
    },
  };
}
