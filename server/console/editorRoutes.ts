/*
 * Lets owners manage the console's accounts over HTTP. Each route is marked with the owner role in
 * its config, and a JSON schema checks the body before the handler runs, which is why handlers can
 * cast it. A handler then normalizes the address, makes the change and turns a failed result into
 * 404 or 409.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../store';
import { audit } from './audit';
import { addEditor, listEditors, normalEmail, type Role, removeEditor, resetEditor, roles } from './editors';
import type { Session } from './sessions';

const owner = { role: 'owner' as const };
/**
 * Keys of `extra` become required as well: with roleField a body needs email and role, without it
 * just email.
 */
const emailBody = (extra: Record<string, unknown> = {}) => ({
  type: 'object',
  required: ['email', ...Object.keys(extra)],
  properties: { email: { type: 'string', maxLength: 200 }, ...extra },
});
const roleField = { role: { type: 'string', enum: [...roles] } };

/**
 * The cast relies on a session having been attached before the handler runs; without one this
 * throws.
 */
const me = (request: FastifyRequest) => (request.consoleSession as Session).editor.email;
/**
 * Normalized before it is compared with the caller's own address, so different capitals do not get
 * past that check.
 */
const emailOf = (request: FastifyRequest) => normalEmail((request.body as { email: string }).email);

/** An owner's management of editors: invite with a one-time password, reset, change a role, remove. */
export async function editorRoutes(api: FastifyInstance, ctx: { store: Store; now: () => number }): Promise<void> {
  const { store, now } = ctx;
  // Shared by reset, role change and removal, which compare addresses before they touch the store.
  const yourself = { ok: false, error: 'You cannot do this to your own account; another owner can' };

  api.get('/editors', { config: owner }, async () => ({ ok: true, items: await listEditors(store.db) }));

  api.post('/editors', { config: owner, schema: { body: emailBody(roleField) } }, async (request, reply) => {
    const { role } = request.body as { role: Role };
    const made = await addEditor(store, emailOf(request), now(), me(request), role);
    // On success `made` is sent whole, because it carries the one-time password the owner has to
    // pass on.
    return made.ok ? made : reply.code(409).send(made);
  });

  api.post('/editors/reset', { config: owner, schema: { body: emailBody() } }, async (request, reply) => {
    if (emailOf(request) === me(request)) return reply.code(409).send(yourself);
    const made = await resetEditor(store, emailOf(request), now(), me(request));
    return made.ok ? made : reply.code(404).send(made);
  });

  api.post('/editors/role', { config: owner, schema: { body: emailBody(roleField) } }, async (request, reply) => {
    const email = emailOf(request);
    if (email === me(request)) return reply.code(409).send(yourself);
    const { role } = request.body as { role: Role };
    // The role and its audit entry are written through the same `trx`, under a key for this
    // address.
    const changed = await store.write([`editor:${email}`], async (trx) => {
      const done = await trx.updateTable('editors').set({ role }).where('email', '=', email).executeTakeFirst();
      // Kysely reports the count as a bigint, hence Number(). Zero means an unknown address:
      // nothing is logged and the route answers 404.
      if (Number(done.numUpdatedRows) !== 1) return false;
      await audit(trx, me(request), 'editor role changed', `${email} to ${role}`, now());
      return true;
    });
    return changed ? { ok: true } : reply.code(404).send({ ok: false, error: `No editor has the address ${email}` });
  });

  api.post('/editors/remove', { config: owner, schema: { body: emailBody() } }, async (request, reply) => {
    const email = emailOf(request);
    if (email === me(request)) return reply.code(409).send(yourself);
    return (await removeEditor(store, email, now(), me(request)))
      ? { ok: true }
      : reply.code(404).send({ ok: false, error: `No editor has the address ${email}` });
  });
}
