/*
 * Runs the metrics endpoint against a test server and checks the numbers it reports. A case starts
 * a server with the limits or access options it needs, sends known traffic or writes rows
 * directly, then scrapes `/metrics` and looks up single series in the text. The running server
 * sits in one shared variable so that the hook after a test can close it. The access cases inject
 * requests instead of fetching them, because only an injected request can claim another peer
 * address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { metricsRefusals } from './metrics';
import { engine, type Running, startServer } from './testServer';

let running: Running | undefined;
// The optional call covers a test that failed before its first server was up. Returning the result
// lets vitest wait for the close before the next test starts.
afterEach(() => running?.close());

/** The value of one series in a scrape, or undefined when it is missing. */
function series(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // Labels match as a subset: those not asked for are ignored, and the first fitting line wins.
  // Asking for route "unmatched" and status "404" finds the line whatever its method is, so name
  // enough labels to single out one series.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    // Splits only at a comma that is followed by a label name and an equals sign, so an ordinary
    // comma inside a label value does not cut it. `method="GET",route="/a"` gives two entries,
    // each in the same form as those in `wanted`.
    const have = (match[2] ?? '').split(/,(?=[a-z_]+=)/);
    if (wanted.every((w) => have.includes(w))) return Number(match[3]);
  }
  return undefined;
}

describe('/metrics', () => {
  it("speaks Prometheus' format: requests by route pattern and status, refusals by limit, waits, jobs", async () => {
    // With one write allowed per client and minute, the first event below uses up the allowance
    // and the second is the single refusal expected under `writes_client`.
    running = await startServer({ writesPerClientPerMinute: 1 });
    // This address with its doubled slash and the next one with another category must both land in
    // the same route pattern, which is why that series is expected to read 2.
    await running.get('/api/v1//article/list/0/0/0/5');
    await running.get('/api/v1/article/list/1/0/0/5');
    await running.get('/api/v1/nothing/here');
    await running.post('/api/v1/user/event', { eventType: 'APP_LAUNCH', sessionId: '1' });
    await running.post('/api/v1/user/event', { eventType: 'APP_LAUNCH', sessionId: '1' });

    // A real fetch from this machine arrives from loopback without a forwarded header, so the
    // default access rule lets it in with no token.
    const response = await fetch(`${running.origin}/metrics`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await response.text();
    const route = '/api/v1/article/list/:category/:pivot/:before/:after';
    expect(series(text, 'velmora_http_requests_total', { method: 'GET', route, status: '200' })).toBe(2);
    expect(series(text, 'velmora_http_requests_total', { route: 'unmatched', status: '404' })).toBe(1);
    // The histogram carries no status label, so only method and route can be asked for here. Its
    // `_count` series is the number of observations, not a time.
    expect(series(text, 'velmora_http_request_duration_seconds_count', { method: 'GET', route })).toBe(2);
    // no raw address becomes a series of its own
    expect(text).not.toContain('/article/list/1/');
    expect(series(text, 'velmora_limit_refusals_total', { kind: 'writes_client' })).toBe(1);
    expect(series(text, 'velmora_db_wait_seconds_count', { engine })).toBeGreaterThan(0);
    // This gauge is read at the moment of the scrape, when the earlier requests have been answered
    // and nothing queues for the database.
    expect(series(text, 'velmora_db_waiting', { engine })).toBe(0);
    expect(series(text, 'velmora_jobs_waiting')).toBe(0);
    expect(series(text, 'velmora_push_sends_running')).toBe(0);
    expect(series(text, 'velmora_process_resident_memory_bytes')).toBeGreaterThan(0);
  });

  it('shows the jobs due and the sends under way with their devices', async () => {
    running = await startServer();
    const { jobs, store } = running.server.velmora;
    // no instance handles this name, so it stays due
    await jobs.schedule('nobody-handles-this', {}, Date.now() - 60_000);
    // The columns the three rows share. Only the device counts and the status differ, so the sums
    // expected below follow from the rows alone.
    const send = { title: 't', body: 'b', route: '', audience: 'all', editor: 'e', at: Date.now(), cursor: null };
    await store.db
      .insertInto('push_jobs')
      .values([
        { ...send, total: 10, sent: 4, failed: 1, status: 'sending' },
        { ...send, total: 6, sent: 2, failed: 0, status: 'sending' },
        { ...send, total: 50, sent: 50, failed: 0, status: 'done' },
      ])
      .execute();
    const text = await (await fetch(`${running.origin}/metrics`)).text();
    expect(series(text, 'velmora_jobs_waiting')).toBe(1);
    // The job was due 60,000 ms before it was scheduled, so its wait has reached 60 seconds by the
    // time of the scrape and can only be longer.
    expect(series(text, 'velmora_jobs_oldest_waiting_seconds')).toBeGreaterThanOrEqual(60);
    expect(series(text, 'velmora_push_sends_running')).toBe(2);
    // Only rows with status `sending` are summed: 10 + 6 = 16 in all, 4 + 2 = 6 sent and 1 + 0 = 1
    // failed. Counting the finished send as well would give 66.
    expect(series(text, 'velmora_push_send_devices', { state: 'total' })).toBe(16);
    expect(series(text, 'velmora_push_send_devices', { state: 'sent' })).toBe(6);
    expect(series(text, 'velmora_push_send_devices', { state: 'failed' })).toBe(1);
  });

  it('counts the SMS and PIN refusals by their limit', async () => {
    running = await startServer({ smsPerHour: 1, pinFailuresPerDay: 1 });
    const number = '99123400001';
    // One SMS per hour is allowed, so of three requests for the same number the last two are
    // refused.
    for (let i = 0; i < 3; i += 1) await running.get(`/api/v1/user/register/${number}?mnoId=11`);
    // The first wrong PIN uses up the one failure allowed for the day, and the next two tries are
    // turned away by the limit, which gives 2 again.
    for (let i = 0; i < 3; i += 1) await running.post('/api/v1/user/login', { msisdn: number, pin: '0000' });
    const text = await (await fetch(`${running.origin}/metrics`)).text();
    expect(series(text, 'velmora_limit_refusals_total', { kind: 'sms_number' })).toBe(2);
    expect(series(text, 'velmora_limit_refusals_total', { kind: 'pin_failures' })).toBe(2);
  });

  it.each([
    ['another address', { remoteAddress: '192.0.2.10' }, 403],
    ['loopback, through a proxy', { headers: { 'x-forwarded-for': '192.0.2.10' } }, 403],
    ['loopback, through a proxy that says so in Forwarded', { headers: { forwarded: 'for=192.0.2.10' } }, 403],
    [
      'another address with the token',
      { remoteAddress: '192.0.2.10', headers: { authorization: 'Bearer s3cret-token' } },
      200,
    ],
    [
      'through a proxy with the token',
      { headers: { 'x-forwarded-for': '192.0.2.10', authorization: 'Bearer s3cret-token' } },
      200,
    ],
    ['loopback with a wrong token', { headers: { authorization: 'Bearer wrong' } }, 403],
    ['an allowed range', { remoteAddress: '10.1.2.3' }, 200],
  ])('from %s: %i', async (_name, request, status) => {
    running = await startServer({ metrics: { token: 's3cret-token', from: ['127.0.0.1', '10.0.0.0/8'] } });
    const reply = await running.server.inject({ method: 'GET', url: '/metrics', ...request });
    expect(reply.statusCode).toBe(status);
    if (status === 403) expect(reply.json()).toEqual({ ok: false, error: metricsRefusals.notAllowed });
    else expect(reply.body).toContain('velmora_http_requests_total');
  });

  it('without a token, opens to loopback only', async () => {
    running = await startServer();
    expect((await running.server.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(200);
    const outside = { method: 'GET' as const, url: '/metrics', remoteAddress: '203.0.113.1' };
    expect((await running.server.inject(outside)).statusCode).toBe(403);
    // With no token configured the authorization header is not looked at, so a bearer header
    // changes nothing and the outside address still decides.
    const bearer = { ...outside, headers: { authorization: 'Bearer ' } };
    expect((await running.server.inject(bearer)).statusCode).toBe(403);
  });
});
