import { pluginAt } from './globals';

/** A push notification as the app reads it, whatever the plugin sends. */
export interface PushNotification {
  wasTapped: boolean;
  title: string;
  body: string;
  targetUrl: string;
}

export type TokenResult = { ok: true; token: string } | { ok: false; error: string };

export interface PushMessaging {
  present(): boolean;
  getToken(): Promise<TokenResult>;
  /** Registers the notification handler; `done` gets the plugin's message or its error. */
  onNotification(
    handler: (notification: PushNotification) => void,
    done: (result: { ok: true; message: string } | { ok: false; error: string }) => void,
  ): void;
}

/** In a browser there is no push messaging. */
export const noPush: PushMessaging = {
  present: () => false,
  getToken: async () => ({ ok: false, error: 'push messaging is not available' }),
  onNotification: (_handler, done) => done({ ok: false, error: 'push messaging is not available' }),
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Turns a plugin message into the record the app reads; unknown shapes give empty fields. */
export function toNotification(data: unknown): PushNotification {
  const record = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  // the plugin marks a notification the user tapped with `tap` ("background" or "foreground")
  const tapped = record.wasTapped ?? record.tap;
  // on iOS the texts may arrive only inside the system's alert record
  const aps = record.aps !== null && typeof record.aps === 'object' ? (record.aps as Record<string, unknown>) : {};
  const alert = aps.alert;
  const alertRecord = alert !== null && typeof alert === 'object' ? (alert as Record<string, unknown>) : {};
  return {
    wasTapped:
      tapped === true || tapped === 'true' || (typeof tapped === 'string' && tapped !== '' && tapped !== 'false'),
    title: text(record.title) || text(alertRecord.title),
    body: text(record.body) || text(alertRecord.body) || (typeof alert === 'string' ? alert : ''),
    targetUrl: text(record.targetUrl),
  };
}

interface FirebaseMessagingPlugin {
  getToken(ok: (token: unknown) => void, fail: (error: unknown) => void): void;
  onMessageReceived(handler: (data: unknown) => void, fail: (error: unknown) => void): void;
}

/**
 * On a device: the "cordova-plugin-firebasex-messaging" push plugin (window.FirebasexMessaging). Its
 * message carries `tap` ("background" when tapped in the tray) and the notification's data fields.
 */
export function devicePush(): PushMessaging {
  const plugin = () => pluginAt('FirebasexMessaging') as FirebaseMessagingPlugin | undefined;
  return {
    present: () => typeof plugin()?.getToken === 'function',
    getToken() {
      return new Promise((resolve) => {
        const p = plugin();
        if (!p) return resolve({ ok: false, error: 'push plugin missing' });
        p.getToken(
          (token) =>
            typeof token === 'string' && token !== ''
              ? resolve({ ok: true, token })
              : resolve({ ok: false, error: 'empty token' }),
          (error) => resolve({ ok: false, error: String(error) }),
        );
      });
    },
    onNotification(handler, done) {
      const p = plugin();
      if (!p) return done({ ok: false, error: 'push plugin missing' });
      try {
        p.onMessageReceived(
          (data) => handler(toNotification(data)),
          (error) => done({ ok: false, error: String(error) }),
        );
        done({ ok: true, message: 'OK' });
      } catch (error) {
        done({ ok: false, error: String(error) });
      }
    },
  };
}
