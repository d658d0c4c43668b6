import { digest, newSecret } from '../secrets';
import type { Store } from '../store';
import { audit } from './audit';
import { type Editor, hashPassword, normalEmail, passwordMatches, roleOf } from './editors';

export interface SessionLimits {
  /** a session unused for this long has ended */
  idleMs: number;
  /** wrong passwords one account may take in the window before its sign-in closes */
  failuresPerAccount: number;
  /** wrong passwords one client address may send in the window, over all accounts */
  failuresPerClient: number;
  windowMs: number;
}

export const defaultSessionLimits: SessionLimits = {
  idleMs: 30 * 60_000,
  failuresPerAccount: 5,
  failuresPerClient: 20,
  windowMs: 15 * 60_000,
};

export const signInRefusals = {
  wrong: 'Wrong e-mail address or password',
  lockedAccount: 'Too many wrong passwords for this account; sign-in is closed for 15 minutes',
  lockedClient: 'Too many wrong passwords from this address; sign-in is closed for 15 minutes',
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
 * Checks a password, within the wrong-password limits per account and per address (kept in the
 * database, so they hold across instances). A closed sign-in stays closed even for the right password.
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
  const since = now - limits.windowMs;
  // the try counts as a failure before the password is checked, in one step with the check of the
  // limits, so requests sent at once cannot pass the limit together; a right password takes it back
  const refused = await store.write(['signin'], async (trx) => {
    const count = async (column: 'email' | 'client', value: string) =>
      Number(
        (
          await trx
            .selectFrom('signin_failures')
            .select((eb) => eb.fn.countAll().as('n'))
            .where(column, '=', value)
            .where('at', '>', since)
            .executeTakeFirstOrThrow()
        ).n,
      );
    await trx.deleteFrom('signin_failures').where('at', '<=', since).execute();
    if ((await count('email', email)) >= limits.failuresPerAccount) return signInRefusals.lockedAccount;
    if ((await count('client', client)) >= limits.failuresPerClient) return signInRefusals.lockedClient;
    await trx.insertInto('signin_failures').values({ email, client, at: now }).execute();
    return null;
  });
  if (refused) return { ok: false, error: refused, locked: true };
  const row = await store.db.selectFrom('editors').selectAll().where('email', '=', email).executeTakeFirst();
  decoy ??= hashPassword(newSecret());
  const matches = await passwordMatches(row?.password_hash ?? (await decoy), password);
  if (!row || !matches) return { ok: false, error: signInRefusals.wrong, locked: false };
  const secret = newSecret();
  const csrf = newSecret();
  const key = digest(secret);
  await store.write(['signin'], async (trx) => {
    await trx.deleteFrom('signin_failures').where('email', '=', email).execute();
    await trx
      .deleteFrom('editor_sessions')
      .where('seen_at', '<=', now - limits.idleMs)
      .execute();
    await trx
      .insertInto('editor_sessions')
      .values({ digest: key, editor_id: row.id, csrf, created_at: now, seen_at: now })
      .execute();
    await audit(trx, email, 'signed in', email, now);
  });
  return {
    ok: true,
    secret,
    session: { key, csrf, editor: { id: row.id, email, mustChange: row.must_change === 1, role: roleOf(row.role) } },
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
