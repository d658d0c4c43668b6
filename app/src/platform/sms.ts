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
  startWatch(ok: Callback, fail: Callback): void;
  stopWatch?(ok: Callback, fail: Callback): void;
}

function messageOf(event: Event): string | null {
  const message = (event as Event & { message?: unknown }).message;
  return typeof message === 'string' ? message : null;
}

/**
 * On Android: the "cordova-plugin-sms-retriever" plugin (window.SMSRetriever). `startWatch` asks the
 * system for the next message addressed to this app. A message that begins with "<#>" arrives as the
 * document event "onSMSArrive" carrying `message`; any other reaches startWatch's own success
 * callback, beside the plugin's status texts, which the PIN screen passes over like any SMS not its own.
 */
export function deviceSms(target: EventTarget = document): SmsReader {
  const plugin = () => {
    const p = pluginAt('SMSRetriever') as SmsRetrieverPlugin | undefined;
    return p && typeof p.startWatch === 'function' ? p : undefined;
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
      const listener = (event: Event) => {
        const body = messageOf(event);
        if (body !== null) onMessage(body);
      };
      target.addEventListener('onSMSArrive', listener);
      let stopped = false;
      const ignore = () => {};
      const delivered = (value?: unknown) => {
        if (!stopped && typeof value === 'string') onMessage(value);
      };
      try {
        p.startWatch(delivered, (error) => onError(String(error)));
      } catch (error) {
        onError(String(error));
      }
      return () => {
        if (stopped) return;
        stopped = true;
        target.removeEventListener('onSMSArrive', listener);
        try {
          p.stopWatch?.(ignore, ignore);
        } catch {
          // already stopped
        }
      };
    },
  };
}

/** For tests: messages and errors are sent by hand. */
export function fakeSms(options: { present?: boolean; supported?: boolean } = {}) {
  const receivers = new Set<{ onMessage: (body: string) => void; onError: (error: string) => void }>();
  return {
    present: () => options.present ?? true,
    isSupported: async () => options.supported ?? true,
    start(onMessage: (body: string) => void, onError: (error: string) => void) {
      const receiver = { onMessage, onError };
      receivers.add(receiver);
      return () => void receivers.delete(receiver);
    },
    send(body: string) {
      for (const r of [...receivers]) r.onMessage(body);
    },
    fail(error: string) {
      for (const r of [...receivers]) r.onError(error);
    },
    listening: () => receivers.size,
  } satisfies SmsReader & Record<string, unknown>;
}
