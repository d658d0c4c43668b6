// How a serving process meets faults and signals: a database fault is an outage, never the end of the
// process; a stop lets the answers and the work under way finish first.
import type { VelmoraServer } from './app';
import { isUnavailable } from './store';

export interface StopRules {
  /** longest a stop waits for the answers and the work under way; then the process exits anyway */
  drainMs: number;
  log(line: string): void;
  exit(code: number): void;
}

/** The default drain: within the 30 s a process manager usually grants before it kills. */
export const defaultDrainMs = 25_000;

/**
 * Drains the server: `/ready` turns 503, the listener closes, the answers under way and the work held
 * by `velmora.background` finish, the database closes, and `exit(0)`. A second call, or `drainMs`
 * passing, exits at once with 1.
 */
export function drainer(server: VelmoraServer, rules: StopRules): (why: string) => void {
  let stopping = false;
  return (why) => {
    if (stopping) {
      rules.log(`${why} again: stopping now, without waiting`);
      rules.exit(1);
      return;
    }
    stopping = true;
    rules.log(`${why}: finishing the answers and the work under way, then stopping`);
    server.velmora.drain();
    const timer = setTimeout(() => {
      rules.log(`the answers and the work under way did not finish within ${rules.drainMs} ms: stopping now`);
      rules.exit(1);
    }, rules.drainMs);
    timer.unref();
    server.close().then(
      () => {
        clearTimeout(timer);
        rules.exit(0);
      },
      (error: Error) => {
        clearTimeout(timer);
        rules.log(`the stop failed: ${error.message}`);
        rules.exit(1);
      },
    );
  };
}

/** SIGTERM and SIGINT drain the server; a second one ends the process at once. */
export function stopOnSignals(server: VelmoraServer, rules: StopRules): void {
  const drain = drainer(server, rules);
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => drain(signal));
}

/**
 * A database fault that escapes every handler (a failed promise no one waits for, an error event of a
 * connection) is written to the log and the process goes on; any other escape ends it, as by default.
 */
export function outliveDatabaseFaults(log: (line: string) => void): void {
  const escaped = (error: unknown) => {
    if (isUnavailable(error)) {
      log(`database unavailable: ${(error as Error).message}`);
      return;
    }
    console.error(error);
    process.exit(1);
  };
  process.on('unhandledRejection', escaped);
  process.on('uncaughtException', escaped);
}
