/*
 * Checks what the server lets into its log: first the functions that mask numbers and secrets,
 * then whole servers whose lines are captured through logStream. The captured tests send real
 * requests, close the server and compare the collected lines with what the chosen mode should
 * give. Masking covers the request address; the SMS line still shows the full number, and the
 * tests rely on that.
 */
import { describe, expect, it } from 'vitest';
import { type LogMode, maskNumbers, shownUrl } from './logging';
import { startServer } from './testServer';

describe('the address in a request line', () => {
  // Each pair is an address and its logged form. 99123456789 has eleven digits, so three stay, six
  // become stars and two stay; 981234567 has nine and gets four stars. The 1200 in the article
  // path is short of the seven digits that count as a phone number. The name %70in is decoded to
  // pin before the secret names are compared.
  it.each([
    ['/api/v1/user/check/99123456789?platform=Web', '/api/v1/user/check/991******89?platform=Web'],
    ['/api/v1/user/register/981234567?mnoId=21', '/api/v1/user/register/981****67?mnoId=21'],
    ['/api/v1//article/list/3/1200/0/20', '/api/v1//article/list/3/1200/0/20'],
    ['/assets/index-D7MUXB6T.js', '/assets/index-D7MUXB6T.js'],
    // encoded, or written as people write numbers
    ['/api/v1/user/check/%39%39%31%32%33%34%35%36%37%38%39', '/api/v1/user/check/991******89'],
    ['/api/v1/user/check/99123456789%20?x=1', '/api/v1/user/check/991******89%20?x=1'],
    ['/api/v1/init?msisdn=99123-242052', '/api/v1/init?msisdn=991******52'],
    ['/api/v1/init?msisdn=%2B99%20123%20242052', '/api/v1/init?msisdn=991******52'],
    ['/api/v1/init?msisdn=99+123+242052&platform=Web', '/api/v1/init?msisdn=991******52&platform=Web'],
    // secrets in a query never, however their names are written
    [`/api/v1/init?token=${'T'.repeat(43)}&platform=Web`, '/api/v1/init?token=***&platform=Web'],
    ['/api/v1/init?apikey=abc&APIKEY=def&%70in=1234', '/api/v1/init?apikey=***&APIKEY=***&pin=***'],
    ['/api/v1/init?pin=1234=5', '/api/v1/init?pin=***'],
    // a malformed sequence is shown as the characters that came
    ['/api/v1/content/page/%zz?a=%zz', '/api/v1/content/page/%25zz?a=%25zz'],
  ])('%s', (url, shown) => {
    expect(shownUrl(url)).toBe(shown);
  });

  it('masks a number among other words', () => {
    expect(maskNumbers('call 99123456789 now')).toBe('call 991******89 now');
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
  it('no line carries a number sent encoded, nor a secret sent in a query', async () => {
    const lines: string[] = [];
    const running = await startServer({ logger: true, logStream: { write: (line) => lines.push(line) } });
    // Writes each digit as its escape, 9 as %39 and 1 as %31, so a search of the raw text for the
    // number would miss it.
    const encoded = [...'99123456789'].map((d) => `%3${d}`).join('');
    await running.get(`/api/v1/user/check/${encoded}?token=SECRETTOKEN&apikey=SECRETKEY&pin=4321`);
    await running.close();
    const text = lines.join('');
    expect(text).toContain('/api/v1/user/check/991******89?token=***&apikey=***&pin=***');
    for (const secret of [encoded, '99123456789', 'SECRETTOKEN', 'SECRETKEY', '4321'])
      expect(text).not.toContain(secret);
  });

  it('json: one object per request, the number masked', async () => {
    const records = (await linesOf('json')).map((line) => JSON.parse(line));
    // The SMS record has no method field, which is what separates it from the request records.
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
    // Order counts: the SMS line comes first, since the request line is written when the answer is
    // complete.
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
    // The answered registration is at info level and is left out. The SMS line is info too, but it
    // does not pass through RequestLines, where quiet drops such lines.
    expect(lines).toEqual([
      expect.stringMatching(/ INFO: SMS to 99123456789: /),
      expect.stringMatching(/ WARN: GET \/nothing\?\S+ 404 /),
    ]);
  });
});
