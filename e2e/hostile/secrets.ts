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

  /** The lines that carry a secret. */
  async leaks(): Promise<string[]> {
    const long = [...this.running.issuedKeys, ...this.made].filter((secret) => secret.length >= 8);
    const pins = (await this.running.server.velmora.outbox())
      .map((sms) => pinOf(sms.body))
      .filter((pin): pin is string => pin !== undefined)
      .map((pin) => new RegExp(`(?<!\\d)${pin}(?!\\d)`));
    // a picture's address may hold any four digits; the PIN would only travel to the API
    const pinCarrier = (line: string) => line.startsWith('console: ') || line.includes('/api/');
    return this.lines.filter(
      (line) =>
        long.some((secret) => line.includes(secret) || line.includes(encodeURIComponent(secret))) ||
        (pinCarrier(line) && pins.some((pin) => pin.test(line))),
    );
  }
}
