import type { Database } from 'better-sqlite3';

export interface SmsGateway {
  /** false when the message could not be handed on */
  send(msisdn: string, body: string): boolean;
}

export interface OutboxEntry {
  msisdn: string;
  body: string;
  at: number;
}

/** The default gateway: every message goes to the log and to the outbox table, where tests and the CLI read it. */
export function outboxGateway(db: Database, log: (line: string) => void, now: () => number): SmsGateway {
  const put = db.prepare('INSERT INTO outbox (msisdn, body, at) VALUES (?, ?, ?)');
  return {
    send(msisdn, body) {
      put.run(msisdn, body, now());
      // the one place a PIN may be written: this is what a real gateway would send
      log(`SMS to ${msisdn}: ${body}`);
      return true;
    },
  };
}

export function readOutbox(db: Database, msisdn?: string): OutboxEntry[] {
  const rows =
    msisdn === undefined
      ? db.prepare('SELECT msisdn, body, at FROM outbox ORDER BY id').all()
      : db.prepare('SELECT msisdn, body, at FROM outbox WHERE msisdn = ? ORDER BY id').all(msisdn);
  return rows as OutboxEntry[];
}

/** The PIN of an SMS body: the four digits at its end, or before the app hash that may end it. */
export function pinOf(body: string): string | undefined {
  return /(\d{4})(?:\s+[A-Za-z0-9+/]{11})?\s*$/.exec(body)?.[1];
}
