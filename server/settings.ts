// The serve command's settings for limits, proxies and metrics: each a flag, or else a variable.
import type { ServerOptions } from './app';
import type { SessionLimits } from './console/sessions';
import type { Limits } from './users';

type Named<T> = { [K in keyof T]?: string };

/** The app's limits and the console's sign-in limits, by the flag that sets each. */
const appLimits: Named<Limits> = {
  smsPerHour: 'sms-per-hour',
  smsPerClientPerHour: 'sms-per-client-per-hour',
  smsPerMinute: 'sms-per-minute',
  pinFailuresPerDay: 'pin-failures-per-day',
  writesPerClientPerMinute: 'writes-per-client-per-minute',
  writesPerKeyPerMinute: 'writes-per-key-per-minute',
};
const signInLimits: Named<SessionLimits> = {
  failuresPerAccountAndClient: 'signin-failures-per-account-and-client',
  failuresPerAccount: 'signin-failures-per-account',
  failuresPerClient: 'signin-failures-per-client',
};
const lists = { trustProxy: 'trust-proxy', metricsFrom: 'metrics-from' } as const;
const metricsToken = 'metrics-token';

/** VELMORA_ and the flag in capitals: --sms-per-hour is VELMORA_SMS_PER_HOUR. */
export const variableOf = (flag: string) => `VELMORA_${flag.toUpperCase().replaceAll('-', '_')}`;

const flags = [...Object.values(appLimits), ...Object.values(signInLimits), ...Object.values(lists), metricsToken];

/** The flags, as `parseArgs` takes them. */
export const settingFlags = Object.fromEntries(flags.map((flag) => [flag, { type: 'string' as const }]));

type Values = Record<string, string | undefined>;
type Env = Record<string, string | undefined>;

export type Settings =
  | {
      ok: true;
      options: Partial<Limits> & Pick<ServerOptions, 'trustProxy' | 'metrics'>;
      signIn: Partial<SessionLimits>;
    }
  | { ok: false; error: string };

/** The settings given by flags, else by variables; what is given neither way keeps its default. */
export function readSettings(values: Values, env: Env): Settings {
  const given = (flag: string) => values[flag] ?? (env[variableOf(flag)] || undefined);
  const numbers = <T>(table: Named<T>): Partial<T> | string => {
    const out: Partial<T> = {};
    for (const [name, flag] of Object.entries(table) as Array<[keyof T, string]>) {
      const text = given(flag);
      if (text === undefined) continue;
      if (!/^[1-9][0-9]{0,8}$/.test(text.trim()))
        return `--${flag} (${variableOf(flag)}) must be a whole number above 0: ${text}`;
      out[name] = Number(text) as T[keyof T];
    }
    return out;
  };
  const limits = numbers(appLimits);
  if (typeof limits === 'string') return { ok: false, error: limits };
  const signIn = numbers(signInLimits);
  if (typeof signIn === 'string') return { ok: false, error: signIn };
  const list = (flag: string) =>
    given(flag)
      ?.split(',')
      .map((entry) => entry.trim())
      .filter(Boolean);
  const token = given(metricsToken);
  return {
    ok: true,
    options: { ...limits, trustProxy: list(lists.trustProxy), metrics: { token, from: list(lists.metricsFrom) } },
    signIn,
  };
}
