/*
 * Tests how one-time passwords are spent and how wrong passwords close a sign-in, for one account
 * tried from several client addresses. Many cases call `signIn` directly through `signInAt`,
 * because there the client address is an argument the test can choose; the others go over HTTP to
 * see statuses, audit entries and metrics. Each test has its own server and clock, and failures
 * pile up in that server's store, so the order and number of tries within a test matter. An extra
 * try can move a count over a limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, type Running, startServer } from '../testServer';
import { auditPage } from './audit';
import { addEditor, oneTimeMs, resetEditor } from './editors';
import { csrfHeader } from './guard';
import { defaultSessionLimits, signIn, signInRefusals } from './sessions';
import { consoleFetch, cookieOf, editorSession } from './testKit';

// The sign-in's harder cases: a one-time password used twice or too late, a lock-out from one
// address against an editor at another, what `editor reset` opens, and what the audit log keeps.

const email = 'tester@velmora.test';
let running: Running;
let clock: ReturnType<typeof manualClock>;

beforeEach(async () => {
  clock = manualClock(Date.now());
  running = await startServer({ now: clock.now });
});
afterEach(() => running?.close());

/**
 * A function and not a constant, because `running` is replaced before each test.
 */
const store = () => running.server.velmora.store;
const oneTime = async () => {
  const result = await addEditor(store(), email, clock.now());
  if (!result.ok) throw new Error(result.error);
  return result.password;
};
const signInAt = (password: string, client: string) =>
  signIn(store(), defaultSessionLimits, email, password, client, clock.now());
/**
 * Reads a single page of up to 100 entries; a test that writes more would not see them all here.
 */
const actions = async () =>
  (await auditPage(store().db, { editor: '', action: '', from: 0, to: 0, page: 0, pageSize: 100 })).items.map(
    (row) => row.action,
  );

describe('a one-time password', () => {
  it('opens one session: used twice, or twice at once, it is refused', async () => {
    const password = await oneTime();
    const first = await consoleFetch(running, 'POST', '/session', { email, password });
    expect(first.body).toMatchObject({ ok: true, editor: { mustChange: true } });
    const again = await consoleFetch(running, 'POST', '/session', { email, password });
    expect(again.status).toBe(401);
    // The password still matches the stored hash, but the first sign-in set its end time to 0, so
    // the answer is "spent" and not "wrong".
    expect(again.body.error).toBe(signInRefusals.spentOneTime);

    // the session it opened still changes it
    const headers = { cookie: cookieOf(first), [csrfHeader]: String(first.body.csrf) };
    const changed = await consoleFetch(
      running,
      'POST',
      '/password',
      { current: password, next: 'long enough now' },
      headers,
    );
    expect(changed.body.ok).toBe(true);

    // The first password is used up and changed by now, so the race below needs a new one-time
    // password.
    const reset = await resetEditor(store(), email, clock.now());
    if (!reset.ok) throw new Error(reset.error);
    // Both may read the password as unspent. The update that spends it applies only while its end
    // time lies ahead, so the second one changes no row and opens no session.
    const together = await Promise.all([signInAt(reset.password, 'a'), signInAt(reset.password, 'b')]);
    expect(together.filter((r) => r.ok)).toHaveLength(1);
  });

  it('works for a day', async () => {
    const password = await oneTime();
    clock.advance(oneTimeMs + 1);
    expect(await signInAt(password, 'a')).toMatchObject({ ok: false, error: signInRefusals.spentOneTime });
    const reset = await resetEditor(store(), email, clock.now());
    if (!reset.ok) throw new Error(reset.error);
    // One minute before the end, the counterpart to the one millisecond too late above.
    clock.advance(oneTimeMs - 60_000);
    expect((await signInAt(reset.password, 'a')).ok).toBe(true);
  });
});

describe('wrong passwords', () => {
  it('from one address close the account there alone; editor reset opens it again', async () => {
    const password = await oneTime();
    for (let i = 0; i < defaultSessionLimits.failuresPerAccountAndClient; i++) await signInAt(`guess ${i}`, 'attacker');
    // The closed pair is refused before the password is checked, so the one-time password stays
    // unspent and can still be used from the other address below.
    expect(await signInAt(password, 'attacker')).toMatchObject({ ok: false, error: signInRefusals.lockedPair });
    // a try every few minutes from the attacker keeps only the attacker out
    clock.advance(3 * 60_000);
    // Three minutes on, the five failures are still in the 15-minute window. This try is refused
    // without being recorded, so it adds nothing to the account-wide count.
    await signInAt('guess again', 'attacker');
    // This address has no failures of its own, and the account has 5 of its 50, so no limit
    // applies.
    const editor = await signInAt(password, 'editor');
    expect(editor.ok).toBe(true);

    const reset = await resetEditor(store(), email, clock.now());
    if (!reset.ok) throw new Error(reset.error);
    // The clock has not moved since the editor's sign-in, which took back only its own address's
    // tries. The first address gets in only because the reset cleared its five failures.
    expect((await signInAt(reset.password, 'attacker')).ok).toBe(true);
  });

  it('from many addresses close the account everywhere, at the account-wide limit', async () => {
    const password = await oneTime();
    const perPair = defaultSessionLimits.failuresPerAccountAndClient;
    // Fifty guesses at five per address use addresses 0 to 9: guess 4 still comes from 0, guess 5
    // from 1. No address goes beyond its own limit, so every guess is recorded.
    for (let i = 0; i < defaultSessionLimits.failuresPerAccount; i++) {
      expect((await signInAt(`guess ${i}`, `botnet ${Math.floor(i / perPair)}`)).ok).toBe(false);
    }
    // A new address has no failures for the pair or the client, so only the account-wide limit can
    // refuse it.
    expect(await signInAt(password, 'editor')).toMatchObject({ ok: false, error: signInRefusals.lockedAccount });
  });

  it('are written to the audit log and counted: a failed sign-in, the lock-out, and a wrong current password', async () => {
    for (let i = 0; i < defaultSessionLimits.failuresPerAccountAndClient; i++) {
      // An address without an account is counted and logged like a real one, and its fifth failure
      // writes the "sign-in closed" entry.
      await consoleFetch(running, 'POST', '/session', { email: 'nobody@velmora.test', password: `guess ${i}` });
    }
    // This comes from the same client address, but for another account: the pair starts at 0 and
    // the client stands at 5 of 20, so signing in still works.
    const client = await editorSession(running, email);
    await client.call('POST', '/password', { current: 'not mine', next: 'a long new password' });
    const seen = await actions();
    expect(seen.filter((a) => a === 'sign-in failed')).toHaveLength(defaultSessionLimits.failuresPerAccountAndClient);
    expect(seen).toContain('sign-in closed');
    expect(seen).toContain('wrong current password');
    // and counted for /metrics
    await consoleFetch(running, 'POST', '/session', { email: 'nobody@velmora.test', password: 'once more' });
    const counted = await running.server.velmora.metrics.registry.getSingleMetricAsString(
      'velmora_console_signin_refusals_total',
    );
    // Five tries had their password checked and count as wrong; the sixth, just above, was refused
    // unchecked and counts as closed.
    const limit = defaultSessionLimits.failuresPerAccountAndClient;
    expect(counted).toContain(`velmora_console_signin_refusals_total{kind="wrong_password"} ${limit}`);
    expect(counted).toContain('velmora_console_signin_refusals_total{kind="closed"} 1');
    expect(counted).toContain('velmora_console_signin_refusals_total{kind="wrong_current_password"} 1');
  });

  it('for the current password take limited guesses', async () => {
    const client = await editorSession(running, email);
    const guesses = [];
    // The `<=` makes six guesses, one over the limit. They are sent one after another, so the last
    // in the list is the one refused.
    for (let i = 0; i <= defaultSessionLimits.failuresPerAccountAndClient; i++) {
      guesses.push(await client.call('POST', '/password', { current: `guess ${i}`, next: 'a long new password' }));
    }
    // All five get a 400 because the sign-in that opened this session took its own try back and
    // left the count at 0.
    expect(guesses.slice(0, -1).map((g) => g.status)).toEqual(
      Array(defaultSessionLimits.failuresPerAccountAndClient).fill(400),
    );
    expect(guesses.at(-1)).toMatchObject({ status: 429, body: { error: signInRefusals.lockedPair } });
  });
});
