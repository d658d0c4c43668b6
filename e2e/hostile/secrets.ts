// Every console line and every request address of the watched pages, checked for the PIN, the
// login token, the API key and the push token.
import type { Page } from 'playwright-core';
import { pinOf } from '../../server/sms';
import type { HostileRunning } from './server';

export class SecretScan {
  private readonly lines: string[] = [];
  /** login tokens, push tokens and any other secret a test made */
  readonly made = new Set<string>();

  constructor(private readonly running: HostileRunning) {}

  watch(page: Page): void {
    page.on('console', (message) => this.lines.push(`console: ${message.text()}`));
    page.on('request', (request) => this.lines.push(`request: ${request.url()}`));
  }

  get count(): number {
    return this.lines.length;
  }

  /** Lines of Workbox's development bundle, which logs every step; the worker that ships writes none. */
  workerLines(): string[] {
    return this.lines.filter((line) => /^console: (%c)?workbox\b/i.test(line));
  }

  /** The lines that carry a secret. */
  async leaks(): Promise<string[]> {
    const long = [...this.running.issuedKeys, ...this.made].filter((secret) => secret.length >= 8);
    const pins = (await this.running.server.velmora.outbox())
      .map((sms) => pinOf(sms.body))
      .filter((pin): pin is string => pin !== undefined)
      // four digits inside a longer run of letters and digits (a hash, a file name, a number) are not a PIN
      .map((pin) => new RegExp(`(?<![0-9A-Za-z])${pin}(?![0-9A-Za-z])`));
    // a picture's address may hold any four digits; the PIN would only travel to the API
    const pinCarrier = (line: string) => line.startsWith('console: ') || line.includes('/api/');
    return this.lines.filter(
      (line) =>
        long.some((secret) => line.includes(secret) || line.includes(encodeURIComponent(secret))) ||
        (pinCarrier(line) && pins.some((pin) => pin.test(decoded(line)))),
    );
  }
}

/** The line with its percent escapes undone, so that "pin%3D1234" shows its PIN as "pin=1234" does. */
function decoded(line: string): string {
  try {
    return decodeURIComponent(line);
  } catch {
    return line;
  }
}
