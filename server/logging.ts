import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { prettyFactory } from 'pino-pretty';

/**
 * "pretty": one short readable line per request, for a terminal; "quiet": only warnings, errors and
 * the SMS line; "json": one JSON object per line, for log collectors.
 */
export type LogMode = 'pretty' | 'quiet' | 'json';
export const logModes: readonly LogMode[] = ['pretty', 'quiet', 'json'];

export interface LineSink {
  write(line: string): void;
}

// seven digits or more, as a number is written: maybe after "+", with spaces, dashes, dots or brackets between
const phoneLike = /\+?\d(?:[ ().-]*\d){6,}/g;

/** A phone number in a request line keeps only its first three and last two digits. */
export function maskNumbers(text: string): string {
  return text.replace(phoneLike, (found) => {
    const digits = found.replace(/\D/g, '');
    return digits.slice(0, 3) + '*'.repeat(digits.length - 5) + digits.slice(-2);
  });
}

// query fields whose values never reach a log line, in whatever letters they are written
const secretFields = new Set(['token', 'apikey', 'pin']);

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * A request's address as its line shows it: each part decoded before its numbers are masked (so
 * "%39%39%31..." is masked too), the values of secret query fields left out, and encoded again.
 */
export function shownUrl(url: string): string {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at))
    .split('/')
    .map((segment) => encodeURIComponent(maskNumbers(decoded(segment))))
    .join('/');
  if (at < 0) return path;
  const fields = url
    .slice(at + 1)
    .split('&')
    .map((field) => {
      const [name, ...value] = field.split('=');
      const shownName = maskNumbers(decoded(name));
      if (value.length === 0) return encodeURIComponent(shownName);
      const shownValue = secretFields.has(shownName.trim().toLowerCase())
        ? '***'
        : maskNumbers(decoded(value.join('=')));
      return `${encodeURIComponent(shownName)}=${encodeURIComponent(shownValue)}`;
    });
  return `${path}?${fields.join('&')}`;
}

/** Where the server's log lines go: JSON lines as they are, or turned into short readable ones. */
export function logSink(mode: LogMode, out: LineSink = process.stdout, colorize = false): LineSink {
  if (mode === 'json') return out;
  const prettify = prettyFactory({
    colorize,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,method,url,statusCode,ms',
    singleLine: true,
  });
  return { write: (line) => out.write(prettify(line)) };
}

function levelFor(status: number): 'info' | 'warn' | 'error' {
  if (status >= 500) return 'error';
  return status >= 400 ? 'warn' : 'info';
}

/** One line per answered request, in place of the framework's two, with phone numbers masked. */
export class RequestLines extends LogController {
  constructor(private readonly mode: LogMode) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const level = error ? 'error' : levelFor(reply.statusCode);
    if (this.mode === 'quiet' && level === 'info') return;
    const url = shownUrl(request.url);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const line = { method: request.method, url, statusCode: reply.statusCode, ms };
    request.log[level](line, `${request.method} ${url} ${reply.statusCode} ${ms} ms`);
  }
}
