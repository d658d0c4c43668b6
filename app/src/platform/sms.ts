import { pluginAt } from './globals';

/**
 * Reads the service's incoming SMS without the SMS permissions: the system hands the app only the
 * message meant for it.
 */
export interface SmsReader {
  present(): boolean;
  isSupported(): Promise<boolean>;
  /** Starts the reception; returns its stop (a second call does nothing). */
  start(onMessage: (body: string) => void, onError: (error: string) => void): () => void;
}

/** A browser reads no SMS. */
export const noSms: SmsReader = {
  present: () => false,
  isSupported: async () => false,
  start: () => () => {},
};

type Callback = (value?: unknown) => void;
interface SmsRetrieverPlugin {
  start(onMessage: (message: unknown) => void, onError: (error: unknown) => void): void;
  stop?(ok: Callback, fail: Callback): void;
}

/**
 * On Android: the shell's SMS Retriever plugin (window.plugins.smsRetriever). `start` asks the system
 * for the next message addressed to this app (one that ends with the app's hash) and hands over its
 * whole text; `stop` ends the wait.
 */
export function deviceSms(): SmsReader {
  const plugin = () => {
    const p = pluginAt('plugins.smsRetriever') as SmsRetrieverPlugin | undefined;
    return p && typeof p.start === 'function' ? p : undefined;
  };
  return {
    present: () => plugin() !== undefined,
    isSupported: async () => plugin() !== undefined,
    start(onMessage, onError) {
      const p = plugin();
      if (!p) {
        onError('SMS plugin missing');
        return () => {};
      }
      let stopped = false;
      const ignore = () => {};
      try {
        p.start(
          (message) => {
            if (!stopped && typeof message === 'string') onMessage(message);
          },
          (error) => {
            if (!stopped) onError(String(error));
          },
        );
      } catch (error) {
        onError(String(error));
      }
      return () => {
        if (stopped) return;
        stopped = true;
        try {
          p.stop?.(ignore, ignore);
        } catch {
          // already stopped
        }
      };
    },
  };
}

/**
 * For tests: messages and errors are sent by hand. As the retriever does, a wait ends with the one
 * message or error it hands over.
 */
export function fakeSms(options: { present?: boolean; supported?: boolean } = {}) {
  const receivers = new Set<{ onMessage: (body: string) => void; onError: (error: string) => void }>();
  let starts = 0;
  const each = (fn: (r: { onMessage: (body: string) => void; onError: (error: string) => void }) => void) => {
    const waiting = [...receivers];
    receivers.clear();
    for (const r of waiting) fn(r);
  };
  return {
    present: () => options.present ?? true,
    isSupported: async () => options.supported ?? true,
    start(onMessage: (body: string) => void, onError: (error: string) => void) {
      starts += 1;
      const receiver = { onMessage, onError };
      receivers.add(receiver);
      return () => void receivers.delete(receiver);
    },
    send(body: string) {
      each((r) => r.onMessage(body));
    },
    fail(error: string) {
      each((r) => r.onError(error));
    },
    listening: () => receivers.size,
    starts: () => starts,
  } satisfies SmsReader & Record<string, unknown>;
}
