import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { digest } from '../secrets';
import { type Limits, refusals, type UserContext } from '../users';
import { databaseRateStore } from './sharedCounts';

const minuteMs = 60_000;

const apikeyOf = (request: FastifyRequest) => {
  const value = request.headers.apikey;
  return typeof value === 'string' && value !== '' ? value : null;
};

/**
 * A hook that counts a write against its client address and, when it carries one, its API key, and
 * refuses it past either limit as the SMS limits are refused: `ok` false with the reason. The counts
 * are shared by every instance on the database, over a minute that starts with the first write counted.
 */
export async function writeLimiter(
  api: FastifyInstance,
  ctx: Pick<UserContext, 'counts' | 'refused' | 'now'> & {
    limits: Pick<Limits, 'writesPerClientPerMinute' | 'writesPerKeyPerMinute'>;
  },
): Promise<(request: FastifyRequest, reply: FastifyReply) => Promise<void>> {
  const { limits } = ctx;
  // only the routes given this hook are limited
  await api.register(rateLimit, { global: false, store: databaseRateStore(ctx.counts, ctx.now) });
  const byClient = api.createRateLimit({
    max: limits.writesPerClientPerMinute,
    timeWindow: minuteMs,
    keyGenerator: (request) => `writes-client:${request.ip}`,
  });
  // a key is counted by its digest, as it is stored
  const byKey = api.createRateLimit({
    max: limits.writesPerKeyPerMinute,
    timeWindow: minuteMs,
    keyGenerator: (request) => `writes-key:${digest(apikeyOf(request) ?? '')}`,
  });
  return async (request, reply) => {
    const client = await byClient(request);
    let refused = !client.isAllowed && client.isExceeded ? client : null;
    let error: string = refusals.tooManyWritesClient;
    if (!refused && apikeyOf(request)) {
      const key = await byKey(request);
      refused = !key.isAllowed && key.isExceeded ? key : null;
      error = refusals.tooManyWritesKey;
    }
    if (!refused) return;
    ctx.refused?.(error === refusals.tooManyWritesKey ? 'writes_key' : 'writes_client');
    await reply.header('retry-after', refused.ttlInSeconds).send({ ok: false, error });
  };
}
