import { digest, newSecret } from '../secrets';
import type { Db, Store } from '../store';
import { audit } from './audit';
import {
  changePassword,
  type Editor,
  hashPassword,
  normalEmail,
  passwordMatches,
  roleOf,
  wrongCurrent,
} from './editors';

export interface SessionLimits {
  /** a session unused for this long has ended */
  idleMs: number;
  /** wrong passwords for one account from one client address in the window before that pair is closed */
  failuresPerAccountAndClient: number;
  /**
   * wrong passwords for one account from every address together: far more than one address may
   * send, so one address alone cannot close the account to an editor elsewhere
   */
  failuresPerAccount: number;
  /** wrong passwords one client address may send in the window, over all accounts */
  failuresPerClient: number;
  windowMs: number;
}

export const defaultSessionLimits: SessionLimits = {
  idleMs: 30 * 60_000,
  failuresPerAccountAndClient: 5,
  failuresPerAccount: 50,
  failuresPerClient: 20,
  windowMs: 15 * 60_000,
};

export const signInRefusals = {
  wrong: 'Wrong e-mail address or password',
  lockedPair: 'Too many wrong passwords for this account from this address; sign-in is closed for 15 minutes',
  lockedAccount: 'Too many wrong passwords for this account; sign-in is closed for 15 minutes',
  lockedClient: 'Too many wrong passwords from this address; sign-in is closed for 15 minutes',
  spentOneTime:
    'This one-time password was used already or is more than a day old: ask for a new one (npm run server -- editor reset)',
} as const;

export interface Session {
  /** the digest under which the session row is kept */
  key: string;
  csrf: string;
  editor: Editor;
}

export type SignIn = { ok: true; secret: string; session: Session } | { ok: false; error: string; locked: boolean };

// a hash to check against when the account does not exist, so its absence takes as long as a wrong password
let decoy: Promise<string> | null = null;

/**
 * Counts a try as a failure before its password is checked, in one step with the check of the limits,
 * so requests sent at once cannot pass a limit together; a right password takes it back
 * (`forgiveTries`). The refusal when a limit is reached already, else null. The try that closes a
 * limit is written to the audit log.
 */
export async function takeTry(
  store: Store,
  limits: SessionLimits,
  email: string,
  client: string,
  now: number,
): Promise<string | null> {
  const since = now - limits.windowMs;
  return store.write(['signin'], async (trx) => {
    const count = async (where: { email?: string; client?: string }) => {
      let query = trx
        .selectFrom('signin_failures')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('at', '>', since);
      if (where.email !== undefined) query = query.where('email', '=', where.email);
      if (where.client !== undefined) query = query.where('client', '=', where.client);
      return Number((await query.executeTakeFirstOrThrow()).n);
    };
    await trx.deleteFrom('signin_failures').where('at', '<=', since).execute();
    const limitsNow: Array<[number, number, string]> = [
      [await count({ email, client }), limits.failuresPerAccountAndClient, signInRefusals.lockedPair],
      [await count({ email }), limits.failuresPerAccount, signInRefusals.lockedAccount],
      [await count({ client }), limits.failuresPerClient, signInRefusals.lockedClient],
    ];
    const reached = limitsNow.find(([n, limit]) => n >= limit);
    if (reached) return reached[2];
    await trx.insertInto('signin_failures').values({ email, client, at: now }).execute();
    const closing = limitsNow.find(([n, limit]) => n + 1 >= limit);
    if (closing) await audit(trx, signInActor, 'sign-in closed', `${email} from ${client}: ${closing[2]}`, now);
    return null;
  });
}

/** A right password: the tries counted against this account from this address are taken back. */
async function forgiveTries(trx: Db, email: string, client: string): Promise<void> {
  await trx.deleteFrom('signin_failures').where('email', '=', email).where('client', '=', client).execute();
}

/** Who the audit log names for what happens at the sign-in form, before anyone is signed in. */
export const signInActor = 'sign-in';

/** A refused password, written to the audit log: the e-mail address as typed (cut) and the client's. */
async function auditFailure(store: Store, actor: string, action: string, email: string, client: string, now: number) {
  await store.write(['signin'], (trx) => audit(trx, actor, action, `${email} from ${client}`, now));
}

/**
 * Checks a password, within the wrong-password limits per account and address, per account and per
 * address (kept in the database, so they hold across instances). A closed sign-in stays closed even
 * for the right password. A one-time password opens one session, within a day of being made.
 */
export async function signIn(
  store: Store,
  limits: SessionLimits,
  emailText: string,
  password: string,
  client: string,
  now: number,
): Promise<SignIn> {
  const email = normalEmail(emailText).slice(0, 200);
  const refused = await takeTry(store, limits, email, client, now);
  if (refused) return { ok: false, error: refused, locked: true };
  const row = await store.db.selectFrom('editors').selectAll().where('email', '=', email).executeTakeFirst();
  decoy ??= hashPassword(newSecret());
  const matches = await passwordMatches(row?.password_hash ?? (await decoy), password);
  if (!row || !matches) {
    await auditFailure(store, signInActor, 'sign-in failed', email, client, now);
    return { ok: false, error: signInRefusals.wrong, locked: false };
  }
  const oneTime = row.must_change === 1;
  if (oneTime && !((row.one_time_until ?? 0) > now)) {
    await auditFailure(store, signInActor, 'sign-in with a spent one-time password', email, client, now);
    return { ok: false, error: signInRefusals.spentOneTime, locked: false };
  }
  const secret = newSecret();
  const csrf = newSecret();
  const key = digest(secret);
  const opened = await store.write(['signin', `editor:${email}`], async (trx) => {
    if (oneTime) {
      // spent now, and by this sign-in alone: two at once cannot both take it
      const spent = await trx
        .updateTable('editors')
        .set({ one_time_until: 0 })
        .where('id', '=', row.id)
        .where('one_time_until', '>', now)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) !== 1) return false;
    }
    await forgiveTries(trx, email, client);
    await trx
      .deleteFrom('editor_sessions')
      .where('seen_at', '<=', now - limits.idleMs)
      .execute();
    await trx
      .insertInto('editor_sessions')
      .values({ digest: key, editor_id: row.id, csrf, created_at: now, seen_at: now })
      .execute();
    await audit(trx, email, 'signed in', email, now);
    return true;
  });
  if (!opened) return { ok: false, error: signInRefusals.spentOneTime, locked: false };
  return {
    ok: true,
    secret,
    session: { key, csrf, editor: { id: row.id, email, mustChange: oneTime, role: roleOf(row.role) } },
  };
}

/**
 * The live session a cookie names, kept alive by this use unless `touch` is false (a screen's own
 * polling is no use by the editor); null when there is none or it has idled out.
 */
export async function sessionOf(
  store: Store,
  limits: SessionLimits,
  secret: string | undefined,
  now: number,
  touch = true,
): Promise<Session | null> {
  if (!secret || secret.length > 100) return null;
  const key = digest(secret);
  const row = await store.db
    .selectFrom('editor_sessions as s')
    .innerJoin('editors as e', 'e.id', 's.editor_id')
    .select(['s.csrf', 's.seen_at', 'e.id', 'e.email', 'e.must_change', 'e.role'])
    .where('s.digest', '=', key)
    .executeTakeFirst();
  if (!row) return null;
  if (row.seen_at <= now - limits.idleMs) {
    await store.db.deleteFrom('editor_sessions').where('digest', '=', key).execute();
    return null;
  }
  // written at most once a minute: every request reads the session, few need to move its time
  if (touch && now - row.seen_at > 60_000) {
    await store.db.updateTable('editor_sessions').set({ seen_at: now }).where('digest', '=', key).execute();
  }
  return {
    key,
    csrf: row.csrf,
    editor: { id: row.id, email: row.email, mustChange: row.must_change === 1, role: roleOf(row.role) },
  };
}

export async function signOut(store: Store, session: Session, now: number): Promise<void> {
  await store.write(['signin'], async (trx) => {
    await trx.deleteFrom('editor_sessions').where('digest', '=', session.key).execute();
    await audit(trx, session.editor.email, 'signed out', session.editor.email, now);
  });
}

/**
 * A password change by a signed-in editor: its current password is a guess like any sign-in's,
 * counted within the same limits, and a wrong one is written to the audit log.
 */
export async function limitedPasswordChange(
  store: Store,
  limits: SessionLimits,
  session: Session,
  change: { current: string; next: string },
  client: string,
  now: number,
): Promise<{ ok: true } | { ok: false; error: string; status: number }> {
  const { email } = session.editor;
  const refused = await takeTry(store, limits, email, client, now);
  if (refused) return { ok: false, error: refused, status: 429 };
  const changed = await changePassword(store, session.editor, change.current, change.next, session.key, now);
  if (!changed.ok && changed.error === wrongCurrent) {
    await auditFailure(store, email, 'wrong current password', email, client, now);
    return { ...changed, status: 400 };
  }
  await store.write(['signin'], (trx) => forgiveTries(trx, email, client));
  return changed.ok ? changed : { ...changed, status: 400 };
}
