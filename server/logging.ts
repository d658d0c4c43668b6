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

/** A phone number in a request line keeps only its first three and last two digits. */
export function maskNumbers(text: string): string {
  return text.replace(/\d{7,}/g, (digits) => digits.slice(0, 3) + '*'.repeat(digits.length - 5) + digits.slice(-2));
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
    const url = maskNumbers(request.url);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const line = { method: request.method, url, statusCode: reply.statusCode, ms };
    request.log[level](line, `${request.method} ${url} ${reply.statusCode} ${ms} ms`);
  }
}
