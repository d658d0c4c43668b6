import type { FastifyReply, FastifyRequest } from 'fastify';

/** When a client is told to ask again after an outage: about the time a restarted database takes. */
export const retryAfterSeconds = 5;

export const unavailableAnswer = { ok: false, error: 'The service is unavailable just now; try again later' };

/** The database is down, restarting, busy or full: a failure the app can retry, not a fault of ours. */
export function answerUnavailable(request: FastifyRequest, reply: FastifyReply, error: { message?: string }) {
  request.log.warn(`database unavailable: ${error.message}`);
  return reply.code(503).header('retry-after', String(retryAfterSeconds)).send(unavailableAnswer);
}
