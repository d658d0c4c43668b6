import type { Db } from './store';

export interface SmsGateway {
  /** false when the message could not be handed on */
  send(msisdn: string, body: string): boolean | Promise<boolean>;
}

export interface OutboxEntry {
  msisdn: string;
  body: string;
  at: number;
}

/**
 * The default gateway writes each message to the log. The message itself is already in the outbox
 * table, stored with its PIN in one transaction; tests and the CLI read it there.
 */
export function logGateway(log: (line: string) => void): SmsGateway {
  return {
    send(msisdn, body) {
      // the one place a PIN may be written: this is what a real gateway would send
      log(`SMS to ${msisdn}: ${body}`);
      return true;
    },
  };
}

export async function readOutbox(db: Db, msisdn?: string): Promise<OutboxEntry[]> {
  let query = db.selectFrom('outbox').select(['msisdn', 'body', 'at']).orderBy('id');
  if (msisdn !== undefined) query = query.where('msisdn', '=', msisdn);
  return query.execute();
}

/** The PIN of an SMS body: the four digits at its end, or before the app hash that may end it. */
export function pinOf(body: string): string | undefined {
  return /(\d{4})(?:\s+[A-Za-z0-9+/]{11})?\s*$/.exec(body)?.[1];
}
