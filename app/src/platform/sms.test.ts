import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceSms } from './sms';

const w = window as unknown as { SMSRetriever?: unknown };

afterEach(() => {
  delete w.SMSRetriever;
});

function arrive(target: EventTarget, message: unknown) {
  const event = new Event('onSMSArrive') as Event & { message?: unknown };
  event.message = message;
  target.dispatchEvent(event);
}

describe('SMS on a device', () => {
  it('hands over each message body until stopped', () => {
    let delivered: (value: unknown) => void = () => {};
    const plugin = {
      startWatch: vi.fn((ok: (value: unknown) => void) => {
        delivered = ok;
      }),
      stopWatch: vi.fn(),
    };
    w.SMSRetriever = plugin;
    const target = new EventTarget();
    const sms = deviceSms(target);
    expect(sms.present()).toBe(true);
    const bodies: string[] = [];
    const stop = sms.start(
      (body) => bodies.push(body),
      () => {},
    );
    expect(plugin.startWatch).toHaveBeenCalledTimes(1);
    arrive(target, '<#> code 1234');
    arrive(target, { not: 'a text' });
    // a message without the "<#>" mark comes through startWatch's callback
    delivered('code 5678');
    stop();
    stop();
    arrive(target, 'late');
    delivered('late too');
    expect(bodies).toEqual(['<#> code 1234', 'code 5678']);
    expect(plugin.stopWatch).toHaveBeenCalledTimes(1);
  });

  it('reports a failing start as an error, and is unsupported without the plugin', async () => {
    const plugin = { startWatch: (_ok: unknown, fail: (e: unknown) => void) => fail('TIMEOUT') };
    w.SMSRetriever = plugin;
    const errors: string[] = [];
    deviceSms(new EventTarget()).start(
      () => {},
      (error) => errors.push(error),
    );
    expect(errors).toEqual(['TIMEOUT']);
    delete w.SMSRetriever;
    expect(await deviceSms().isSupported()).toBe(false);
  });
});
