import { pluginAt } from './globals';

/** The answer to one preference: its value (null when there is none), or why it could not be read. */
export type PreferenceResult = { ok: true; value: string | null } | { ok: false; error: string };

/** The app's preferences as the device shell keeps them; the install referrer is one of them. */
export interface AppPreferences {
  present(): boolean;
  fetch(key: string): Promise<PreferenceResult>;
}

/** A browser has no install referrer. */
export const browserPreferences: AppPreferences = {
  present: () => false,
  fetch: async () => ({ ok: true, value: null }),
};

function valueText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

interface InstallReferrerPlugin {
  get(ok: (value: unknown) => void, fail: (error: unknown) => void): unknown;
}

/**
 * On a device: the shell's install-referrer plugin (window.plugins.installReferrer, Android only),
 * which answers `get` with the raw referrer text Play recorded, or null. It keeps no other preference.
 */
export function devicePreferences(): AppPreferences {
  const plugin = () => {
    const referrer = pluginAt('plugins.installReferrer') as InstallReferrerPlugin | undefined;
    return referrer && typeof referrer.get === 'function' ? referrer : undefined;
  };
  return {
    present: () => plugin() !== undefined,
    fetch(key) {
      return new Promise((resolve) => {
        const referrer = plugin();
        if (!referrer) return resolve({ ok: false, error: 'install referrer plugin missing' });
        if (key !== 'referrer') return resolve({ ok: true, value: null });
        try {
          referrer.get(
            (value) => resolve({ ok: true, value: valueText(value) }),
            (error) => resolve({ ok: false, error: String(error) }),
          );
        } catch (error) {
          resolve({ ok: false, error: String(error) });
        }
      });
    },
  };
}

/** For tests: preferences held in a map, or a fetch that fails. */
export function fakePreferences(options: {
  present?: boolean;
  values?: Record<string, string | null>;
  error?: string;
}) {
  const asked: string[] = [];
  return {
    asked,
    present: () => options.present ?? true,
    fetch: async (key: string): Promise<PreferenceResult> => {
      asked.push(key);
      if (options.error !== undefined) return { ok: false, error: options.error };
      return { ok: true, value: options.values?.[key] ?? null };
    },
  } satisfies AppPreferences & Record<string, unknown>;
}
