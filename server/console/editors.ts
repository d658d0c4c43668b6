/*
 * Keeps the accounts of the people who may use the console: it adds, resets, removes and lists
 * them, and lets an editor change their own password. Adding and resetting both hand out a
 * one-time password and set must_change, which changePassword clears again. The database gets an
 * Argon2 hash, not the clear text. Each change runs in store.write under a key made from the
 * editor's address, and leaves its audit entry through the same trx.
 */
import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { Db, Store } from '../store';
import { audit } from './audit';
import { tooLong } from './fieldLimits';

export type Role = 'owner' | 'editor' | 'viewer';
/**
 * A Record keyed by Role fails to compile when a role is missing, but this list does not, so a new
 * role has to be added here by hand.
 */
export const roles: readonly Role[] = ['owner', 'editor', 'viewer'];

/** What each role may do: an owner all, an editor publish, a viewer read. */
export const roleRank: Record<Role, number> = { viewer: 0, editor: 1, owner: 2 };

export const roleOf = (text: unknown): Role => (text === 'editor' || text === 'viewer' ? text : 'owner');

export interface Editor {
  id: number;
  email: string;
  mustChange: boolean;
  role: Role;
}

/** How long a one-time password from the CLI signs in, unless used before. */
export const oneTimeMs = 24 * 60 * 60_000;

/** At least this long: a passphrase of a few words fits, a guessable word does not. */
export const minPasswordLength = 12;

export function normalEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function isEmail(text: string): boolean {
  return text.length <= 200 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

/** A one-time password that is easy to type from a terminal: 20 characters of base32. */
function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  // The alphabet has 31 symbols, without i, l, o, 0 and 1. Each random byte picks one by its
  // remainder: 40 % 31 is 9, which gives k.
  return [...randomBytes(20)].map((byte) => alphabet[byte % alphabet.length]).join('');
}

/**
 * Each call uses a fresh random salt, so the same password hashed twice gives two different
 * strings; compare through passwordMatches, not with ===.
 */
export const hashPassword = (password: string) => hash(password);

/** Verifies against a stored hash; a damaged hash is a wrong password, not a crash. */
export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  try {
    // The await has to stay: without it a rejected promise would leave the function without
    // reaching the catch.
    return await verify(stored, password);
  } catch {
    return false;
  }
}

export type Made = { ok: true; email: string; password: string } | { ok: false; error: string };

/** Makes an editor with a one-time password, which the caller shows once. */
export async function addEditor(
  store: Store,
  emailText: string,
  now: number,
  by = 'cli',
  role: Role = 'owner',
): Promise<Made> {
  const email = normalEmail(emailText);
  if (!isEmail(email)) return { ok: false, error: `not an e-mail address: ${emailText}` };
  const password = oneTimePassword();
  const password_hash = await hashPassword(password);
  const made = await store.write([`editor:${email}`], async (trx) => {
    const known = await trx.selectFrom('editors').select('id').where('email', '=', email).executeTakeFirst();
    // Returning false skips the insert and the audit entry and becomes the "already" error; the
    // password made above is then dropped unused.
    if (known) return false;
    await trx
      .insertInto('editors')
      .values({ email, password_hash, must_change: 1, created_at: now, role, one_time_until: now + oneTimeMs })
      .execute();
    await audit(trx, by, 'editor added', `${email} as ${role}`, now);
    return true;
  });
  return made ? { ok: true, email, password } : { ok: false, error: `${email} is an editor already` };
}

/** A new one-time password for an editor, whose sessions end and whose sign-in opens again. */
export async function resetEditor(store: Store, emailText: string, now: number, by = 'cli'): Promise<Made> {
  const email = normalEmail(emailText);
  const password = oneTimePassword();
  const password_hash = await hashPassword(password);
  const done = await store.write([`editor:${email}`], async (trx) => {
    const row = await trx.selectFrom('editors').select('id').where('email', '=', email).executeTakeFirst();
    if (!row) return false;
    await trx
      .updateTable('editors')
      .set({ password_hash, must_change: 1, one_time_until: now + oneTimeMs })
      .where('id', '=', row.id)
      .execute();
    await trx.deleteFrom('editor_sessions').where('editor_id', '=', row.id).execute();
    // Failures are kept by address, not by editor id, so the normalised email finds them.
    await trx.deleteFrom('signin_failures').where('email', '=', email).execute();
    await audit(trx, by, 'editor password reset', email, now);
    return true;
  });
  return done ? { ok: true, email, password } : { ok: false, error: `No editor has the address ${email}` };
}

export async function removeEditor(store: Store, emailText: string, now: number, by = 'cli'): Promise<boolean> {
  const email = normalEmail(emailText);
  return store.write([`editor:${email}`], async (trx) => {
    // The id is read first because sessions are tied to it and not to the address. An unknown
    // address returns false and leaves no audit entry.
    const row = await trx.selectFrom('editors').select('id').where('email', '=', email).executeTakeFirst();
    if (!row) return false;
    await trx.deleteFrom('editor_sessions').where('editor_id', '=', row.id).execute();
    await trx.deleteFrom('editors').where('id', '=', row.id).execute();
    await audit(trx, by, 'editor removed', email, now);
    return true;
  });
}

export interface EditorRow {
  email: string;
  mustChange: boolean;
  createdAt: number;
  role: Role;
}

export async function listEditors(db: Db): Promise<EditorRow[]> {
  const rows = await db
    .selectFrom('editors')
    .select(['email', 'must_change', 'created_at', 'role'])
    .orderBy('email')
    .execute();
  return rows.map((r) => ({
    email: r.email,
    mustChange: r.must_change === 1,
    createdAt: Number(r.created_at),
    role: roleOf(r.role),
  }));
}

export const wrongCurrent = 'The current password is wrong';

export type PasswordChange = { ok: true } | { ok: false; error: string };

/** The new password replaces the old one (which must be given) and ends the editor's other sessions. */
export async function changePassword(
  store: Store,
  editor: Editor,
  current: string,
  next: string,
  keepSession: string,
  now: number,
): Promise<PasswordChange> {
  // The checks that need no database come first, so an unfit new password costs neither a query
  // nor an Argon2 verification. Lengths from 12 to 200 pass.
  if (next.length < minPasswordLength) {
    return { ok: false, error: `The new password needs at least ${minPasswordLength} characters` };
  }
  if (next.length > 200) return { ok: false, error: tooLong('The new password', next.length, 200) };
  if (next === current) return { ok: false, error: 'The new password must differ from the old one' };
  const row = await store.db
    .selectFrom('editors')
    .select('password_hash')
    .where('id', '=', editor.id)
    .executeTakeFirst();
  // An editor whose row is gone gets the same answer as one who mistyped; the row is tested first
  // because without it there is no hash to verify.
  if (!row || !(await passwordMatches(row.password_hash, current))) {
    return { ok: false, error: wrongCurrent };
  }
  const password_hash = await hashPassword(next);
  await store.write([`editor:${editor.email}`], async (trx) => {
    // Clears both marks of a one-time password: the duty to change it and the deadline set by
    // addEditor or resetEditor.
    await trx
      .updateTable('editors')
      .set({ password_hash, must_change: 0, one_time_until: null })
      .where('id', '=', editor.id)
      .execute();
    // keepSession is compared with the stored digest, so the caller passes a digest; a value that
    // matches no session ends them all.
    await trx
      .deleteFrom('editor_sessions')
      .where('editor_id', '=', editor.id)
      .where('digest', '!=', keepSession)
      .execute();
    await audit(trx, editor.email, 'password changed', editor.email, now);
  });
  return { ok: true };
}
