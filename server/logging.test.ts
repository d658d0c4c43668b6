import { describe, expect, it } from 'vitest';
import { type LogMode, maskNumbers } from './logging';
import { startServer } from './testServer';

describe('maskNumbers', () => {
  it.each([
    ['/api/v1/user/check/99123456789?platform=Web', '/api/v1/user/check/991******89?platform=Web'],
    ['/api/v1/user/register/981234567?mnoId=21', '/api/v1/user/register/981****67?mnoId=21'],
    ['/api/v1//article/list/3/1200/0/20', '/api/v1//article/list/3/1200/0/20'],
    ['/assets/index-D7MUXB6T.js', '/assets/index-D7MUXB6T.js'],
  ])('%s', (url, masked) => {
    expect(maskNumbers(url)).toBe(masked);
  });
});

/** The lines a server writes for one PIN request and one unknown path, its start line aside. */
async function linesOf(logMode: LogMode): Promise<string[]> {
  const lines: string[] = [];
  const running = await startServer({ logger: true, logMode, logStream: { write: (line) => lines.push(line) } });
  await running.get('/api/v1/user/register/99123456789?mnoId=11');
  await running.get('/nothing');
  await running.close();
  return lines.map((line) => line.trimEnd()).filter((line) => !line.includes('Server listening at'));
}

describe('log modes', () => {
  it('json: one object per request, the number masked', async () => {
    const records = (await linesOf('json')).map((line) => JSON.parse(line));
    const requests = records.filter((r) => r.method);
    expect(requests.map((r) => [r.method, r.url.split('?')[0], r.statusCode, r.level])).toEqual([
      ['GET', '/api/v1/user/register/991******89', 200, 30],
      ['GET', '/nothing', 404, 40],
    ]);
    expect(records.filter((r) => /^SMS to 99123456789: /.test(r.msg))).toHaveLength(1);
  });

  it('pretty: one short readable line per request', async () => {
    const lines = await linesOf('pretty');
    const time = String.raw`\[\d\d:\d\d:\d\d\]`;
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^${time} INFO: SMS to 99123456789: .+\\d{4}$`)),
      expect.stringMatching(
        new RegExp(`^${time} INFO: GET /api/v1/user/register/991\\*{6}89\\?mnoId=11&\\S+ 200 [\\d.]+ ms$`),
      ),
      expect.stringMatching(new RegExp(`^${time} WARN: GET /nothing\\?\\S+ 404 [\\d.]+ ms$`)),
    ]);
  });

  it('quiet: warnings, errors and the SMS line only', async () => {
    const lines = await linesOf('quiet');
    expect(lines).toEqual([
      expect.stringMatching(/ INFO: SMS to 99123456789: /),
      expect.stringMatching(/ WARN: GET \/nothing\?\S+ 404 /),
    ]);
  });
});
