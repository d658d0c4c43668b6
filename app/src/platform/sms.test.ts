import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceSms } from './sms';

const w = window as unknown as { cordova?: { plugins?: Record<string, unknown> } };

afterEach(() => {
  delete w.cordova;
});

function arrive(target: EventTarget, message: unknown) {
  const event = new Event('onSMSArrive') as Event & { message?: unknown };
  event.message = message;
  target.dispatchEvent(event);
}

describe('SMS on a device', () => {
  it('hands over each message body until stopped', () => {
    const plugin = { startWatch: vi.fn(), stopWatch: vi.fn() };
    w.cordova = { plugins: { SMSRetriever: plugin } };
    const target = new EventTarget();
    const sms = deviceSms(target);
    expect(sms.present()).toBe(true);
    const bodies: string[] = [];
    const stop = sms.start(
      (body) => bodies.push(body),
      () => {},
    );
    expect(plugin.startWatch).toHaveBeenCalledTimes(1);
    arrive(target, 'code 1234');
    arrive(target, { not: 'a text' });
    stop();
    stop();
    arrive(target, 'late');
    expect(bodies).toEqual(['code 1234']);
    expect(plugin.stopWatch).toHaveBeenCalledTimes(1);
  });

  it('reports a failing start as an error, and is unsupported without the plugin', async () => {
    const plugin = { startWatch: (_ok: unknown, fail: (e: unknown) => void) => fail('TIMEOUT') };
    w.cordova = { plugins: { SMSRetriever: plugin } };
    const errors: string[] = [];
    deviceSms(new EventTarget()).start(
      () => {},
      (error) => errors.push(error),
    );
    expect(errors).toEqual(['TIMEOUT']);
    delete w.cordova;
    expect(await deviceSms().isSupported()).toBe(false);
  });
});
