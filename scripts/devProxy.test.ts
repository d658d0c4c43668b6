import { describe, expect, it } from 'vitest';
import { consoleDevProxy, devProxyTarget } from './devProxy';

describe('devProxyTarget', () => {
  // An empty string falls back just as undefined does.
  it.each([
    [undefined, 'http://127.0.0.1:8080'],
    ['', 'http://127.0.0.1:8080'],
    ['127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['https://api.velmora.test', 'https://api.velmora.test'],
  ])('%j goes to %s', (setting, target) => {
    expect(devProxyTarget(setting)).toBe(target);
  });
});

describe('consoleDevProxy', () => {
  it('goes to the console npm start runs, or CONSOLE_SERVER', () => {
    expect(consoleDevProxy(undefined).target).toBe('http://127.0.0.1:8081');
    expect(consoleDevProxy('127.0.0.1:9001').target).toBe('http://127.0.0.1:9001');
  });
});
