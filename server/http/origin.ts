import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';

/** "http://host:port" from a setting, or why the setting is no origin. */
export function parseOrigin(text: string): { ok: true; origin: string } | { ok: false; error: string } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, error: `not an address: ${text}` };
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '';
  if (!/^https?:$/.test(url.protocol) || !bare) {
    return { ok: false, error: `the public origin is a scheme and a host, as http://192.168.1.20:8080: ${text}` };
  }
  return { ok: true, origin: url.origin };
}

function firstOutsideAddress(): string {
  for (const entries of Object.values(networkInterfaces())) {
    const found = entries?.find((entry) => entry.family === 'IPv4' && !entry.internal);
    if (found) return found.address;
  }
  return '127.0.0.1';
}

/**
 * The origin a listening server is reached at: its own address, or for one that listens on every
 * interface, this machine's first network address (what a phone on the same network can reach).
 */
export function listenOrigin(address: AddressInfo | string | null, scheme: 'http' | 'https' = 'http'): string | null {
  if (!address || typeof address === 'string') return null;
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? firstOutsideAddress() : address.address;
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/**
 * The public origin: the configured one, else the listening address once the server listens.
 * Never the Host header of a request, which any client (and so a shared cache) could choose.
 */
export function originSource(
  configured: string | undefined,
  address: () => AddressInfo | string | null,
  scheme: 'http' | 'https' = 'http',
) {
  let known = configured;
  return (): string | null => {
    if (known === undefined) known = listenOrigin(address(), scheme) ?? undefined;
    return known ?? null;
  };
}
