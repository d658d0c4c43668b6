// What the console's routes share: schemas of ids and pages, the refusal shape, placements.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Placement } from './articleSave';
import type { Session } from './sessions';

/**
 * Also sent to the client by `paged`, which lets it work out the number of pages from the total.
 */
export const pageSize = 20;

export const text = (maxLength: number) => ({ type: 'string', maxLength });
/**
 * Nine digits at most, so the largest id, 999999999, converts exactly and fits a signed 32-bit
 * integer.
 */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
};
export const pageQuery = { type: 'object', properties: { page: { type: 'string', pattern: '^[0-9]{1,6}$' } } };

/**
 * Pages count from 0, and a request without one gets the first.
 */
export const pageOf = (request: FastifyRequest) => Number((request.query as { page?: string }).page ?? 0);
export const idOf = (request: FastifyRequest) => Number((request.params as { id: string }).id);
/**
 * The cast holds only where a session was attached to the request beforehand, so a handler open to
 * signed-out callers must not use it.
 */
export const session = (request: FastifyRequest) => request.consoleSession as Session;
export const editorOf = (request: FastifyRequest) => session(request).editor.email;

type Outcome = { ok: true; [key: string]: unknown } | { ok: false; error: string; status: number };

/**
 * A refusal's `status` becomes the HTTP code and is taken out of the body: a 409 outcome is sent
 * as code 409 with just `ok` and `error`.
 */
export function answer(reply: FastifyReply, outcome: Outcome) {
  if (outcome.ok) return outcome;
  const { status, ...rest } = outcome;
  return reply.code(status).send(rest);
}

export const paged = <T extends { items: unknown[]; total: number }>(page: number, found: T) => ({
  ok: true,
  ...found,
  page,
  pageSize,
});

export interface PlacementBody {
  /** "published" (the default of a new article), "draft" or "scheduled"; none keeps an edit where it is */
  state?: 'published' | 'draft' | 'scheduled';
  publishAt?: number;
}

export const placementProperties = {
  state: { type: 'string', enum: ['published', 'draft', 'scheduled'] },
  publishAt: { type: 'integer', minimum: 0 },
};

/** A save's placement; a schedule needs a time to come. */
export function placementOf(
  body: PlacementBody,
  now: number,
): { ok: true; value: Placement | null } | { ok: false; error: string } {
  // Null means no state was asked for, and the caller decides what that means; answering a
  // question then publishes at once.
  if (body.state === undefined) return { ok: true, value: null };
  if (body.state !== 'scheduled') return { ok: true, value: { state: body.state } };
  if (typeof body.publishAt !== 'number') return { ok: false, error: 'Give the time to publish at' };
  // A time equal to now is refused as well.
  if (body.publishAt <= now) return { ok: false, error: 'The time to publish at has passed: choose a later one' };
  return { ok: true, value: { state: 'scheduled', at: body.publishAt } };
}
