// What counts as the database failing (down, restarting, busy, out of room), as opposed to a fault of ours.

/** A request that waited too long for its turn at the database: answered as an outage. */
export class Unavailable extends Error {
  readonly code = 'VELMORA_UNAVAILABLE';
}

const unavailableCodes = new Set([
  'VELMORA_UNAVAILABLE',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '53100', // disk full
  '53200', // out of memory
  '53300', // too many connections
  '55P03', // lock not available: lock_timeout
  '57P01', // the server is shutting down
  '57P02',
  '57P03', // the server is starting
  '57014', // statement timeout
  '25P03', // idle in transaction timeout
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

// extended codes too: SQLITE_BUSY_SNAPSHOT, SQLITE_IOERR_WRITE, ...
const sqliteUnavailable = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|PROTOCOL)/;

const lostConnection =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection is closed|Client was closed|not queryable|connection error/i;

/** True for a failure of the database itself (down, restarting, busy, full), as opposed to a fault of ours. */
export function isUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (unavailableCodes.has(code) || sqliteUnavailable.test(code))) return true;
  return typeof message === 'string' && lostConnection.test(message);
}

/** True when the database has no room left for a write (its disk, or its size limit, is full). */
export function isNoRoom(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '53100' || code === 'SQLITE_FULL' || (typeof code === 'string' && code.startsWith('SQLITE_IOERR'));
}
