/*
 * Checks readSettings on plain objects that stand for the parsed flags and the environment, so no
 * process state is read. One test follows a mixed input to its whole result, the other feeds bad
 * numbers through both sources.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, variableOf } from './settings';

describe('the settings of limits, proxies and metrics', () => {
  it('take a flag before its variable, and leave what is not given to its default', () => {
    const settings = readSettings(
      { 'sms-per-hour': '7', 'trust-proxy': '10.0.0.5, 10.1.0.0/16' },
      {
        VELMORA_SMS_PER_HOUR: '9',
        VELMORA_WRITES_PER_KEY_PER_MINUTE: '300',
        VELMORA_SIGNIN_FAILURES_PER_CLIENT: '40',
        VELMORA_METRICS_TOKEN: 'token-from-env',
        VELMORA_METRICS_FROM: '',
      },
    );
    // The flag's 7 beats the variable's 9, and the empty metrics-from variable counts as not
    // given, so its list is undefined.
    expect(settings).toEqual({
      ok: true,
      options: {
        smsPerHour: 7,
        writesPerKeyPerMinute: 300,
        trustProxy: ['10.0.0.5', '10.1.0.0/16'],
        metrics: { token: 'token-from-env', from: undefined },
      },
      signIn: { failuresPerClient: 40 },
    });
  });

  it.each([
    ['sms-per-minute', '0'],
    ['writes-per-client-per-minute', '12.5'],
    ['pin-failures-per-day', 'ten'],
    ['signin-failures-per-account', '-1'],
  ])('refuse --%s %s with the flag and its variable named', (flag, value) => {
    expect(readSettings({ [flag]: value }, {})).toEqual({
      ok: false,
      error: expect.stringContaining(`--${flag} (${variableOf(flag)})`),
    });
    // The same text must also fail when it comes from the variable.
    expect(readSettings({}, { [variableOf(flag)]: value })).toMatchObject({ ok: false });
  });
});
