/*
 * Checks that a hook's three outputs, console line, analytics action and user event, go out
 * independently of each other. Analytics is replaced by an array and the server sender by a mock,
 * while the store and the first-paint gate are the real modules. The cases depend on their order,
 * because the first one opens the paint gate for those after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above the imports, so the array they push to has to be lifted as well.
 */
const analytics = vi.hoisted(() => ({ events: [] as string[] }));
vi.mock('./analytics', () => ({ sendAnalytics: (action: string) => analytics.events.push(action) }));

import { LocalStore } from '../api/store';
import { firstPaint } from '../core/firstPaint';
import { appEvents, sendUserEventsWith, setLogEvents } from './appEvents';

const userEvents = vi.fn(async (_type: string, _sessionId: unknown, _apikey: string) => ({ ok: true }));
sendUserEventsWith(userEvents);

beforeEach(() => {
  LocalStore.flush();
  // Emptied in place, since the mocked sender holds on to this very array.
  analytics.events.length = 0;
  userEvents.mockClear();
});

describe('appEvents', () => {
  it('sends APP_LAUNCH once the first screen is painted, with the session id made when the init answer came', () => {
    LocalStore.set('apikey', 'k');
    appEvents.general.initialApiResponse();
    const sessionId = LocalStore.get('sessionId');
    expect(sessionId).toBeDefined();
    // Nothing may leave yet: the launch event is queued behind the first paint.
    expect(userEvents).not.toHaveBeenCalled();
    firstPaint.done();
    expect(userEvents.mock.calls).toEqual([['APP_LAUNCH', sessionId, 'k']]);
  });

  it('writes nothing while logEvents is off, but still sends analytics and user events', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setLogEvents(false);
    LocalStore.set('apikey', 'k');
    appEvents.general.initialApiResponse();
    appEvents.subscribe.pin.loginSuccess('99123');
    appEvents.content.categoryTitle('Tour', 3);
    expect(log).not.toHaveBeenCalled();
    // The paint has already happened in the case before, so APP_LAUNCH goes out at once and
    // precedes LOGIN.
    expect(userEvents.mock.calls.map((c) => c[0])).toEqual(['APP_LAUNCH', 'LOGIN']);
    expect(analytics.events).toEqual(['Login', 'LatestCategoryTopItem']);
  });

  it('writes the exact lines while on, and never the key or the token', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    setLogEvents(true);
    LocalStore.set('apikey', 'secret-key');
    appEvents.router.validation.tokenFound();
    appEvents.router.validation.hasData('/single?category=0');
    appEvents.subscribe.pin.submitValid('99123');
    appEvents.general.bypassComponent('country', '/subscribe1');
    setLogEvents(false);
    expect(lines).toEqual([
      '[APP EVENTS][ROUTER][VALIDATION][tokenFound] Token  found in route.',
      '[APP EVENTS][ROUTER][VALIDATION][hasData] Content route called with route /single?category=0 and user has apykey.',
      '[APP EVENTS][SUBSCRIBE][PIN][submitValid] Valid PIN for 99123MSISDN submitted.',
      '[APP EVENTS][GENERAL][bypassComponent] Bypassing component country - rerouting to /subscribe1.',
    ]);
    expect(lines.join('\n')).not.toContain('secret-key');
  });

  it('APP_LAUNCH carries an empty key for a user who is not logged in; LOGIN needs both values', () => {
    appEvents.general.initialApiResponse();
    expect(userEvents.mock.calls[0]).toEqual(['APP_LAUNCH', LocalStore.get('sessionId'), '']);
    // With a key but no session id, LOGIN is skipped and the count stays at the one APP_LAUNCH,
    // while the analytics action still goes out.
    LocalStore.deleteKey('sessionId');
    LocalStore.set('apikey', 'k');
    appEvents.router.validation.tokenLoginSuccess();
    expect(userEvents).toHaveBeenCalledTimes(1);
    expect(analytics.events).toEqual(['Login']);
  });
});
