/*
 * Drives the device SMS reader through a fake plugin that keeps the two callbacks given to its
 * start, so a test can deliver messages and errors by hand. What is checked is the reader's own
 * filtering: texts pass, other values are dropped, and nothing passes after the stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceSms } from './sms';

type Handler = (value: unknown) => void;
const w = window as unknown as { plugins?: { smsRetriever?: unknown } };

afterEach(() => {
  delete w.plugins;
});

function plugin() {
  const handlers: { message: Handler; error: Handler } = { message: () => {}, error: () => {} };
  const p = {
    start: vi.fn((message: Handler, error: Handler) => Object.assign(handlers, { message, error })),
    stop: vi.fn(),
  };
  w.plugins = { smsRetriever: p };
  return { p, handlers };
}

describe('SMS on a device', () => {
  it('hands over each message text until stopped', () => {
    const { p, handlers } = plugin();
    const sms = deviceSms();
    expect(sms.present()).toBe(true);
    const bodies: string[] = [];
    const stop = sms.start(
      (body) => bodies.push(body),
      () => {},
    );
    expect(p.start).toHaveBeenCalledTimes(1);
    handlers.message('code 1234');
    handlers.message({ not: 'a text' });
    stop();
    // The second stop returns at the stopped flag, so the plugin's stop runs once; the same flag
    // drops the late message.
    stop();
    handlers.message('late');
    expect(bodies).toEqual(['code 1234']);
    expect(p.stop).toHaveBeenCalledTimes(1);
  });

  it('reports a failing start as an error, and is unsupported without the plugin', async () => {
    const { handlers } = plugin();
    const errors: string[] = [];
    deviceSms().start(
      () => {},
      (error) => errors.push(error),
    );
    handlers.error('TIMEOUT');
    expect(errors).toEqual(['TIMEOUT']);
    // The plugin is looked up at each call, so removing it here shows at once.
    delete w.plugins;
    expect(await deviceSms().isSupported()).toBe(false);
  });
});
