import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { digest } from '../secrets';
import { type Limits, refusals } from '../users';

const minuteMs = 60_000;

const apikeyOf = (request: FastifyRequest) => {
  const value = request.headers.apikey;
  return typeof value === 'string' && value !== '' ? value : null;
};

/**
 * A hook that counts a write against its client address and, when it carries one, its API key, and
 * refuses it past either limit as the SMS limits are refused: `ok` false with the reason. The counts
 * are kept by this instance, over a minute that starts with the first write counted.
 */
export async function writeLimiter(
  api: FastifyInstance,
  limits: Pick<Limits, 'writesPerClientPerMinute' | 'writesPerKeyPerMinute'>,
): Promise<(request: FastifyRequest, reply: FastifyReply) => Promise<void>> {
  // only the routes given this hook are limited
  await api.register(rateLimit, { global: false });
  const byClient = api.createRateLimit({
    max: limits.writesPerClientPerMinute,
    timeWindow: minuteMs,
    keyGenerator: (request) => request.ip,
  });
  // a key is counted by its digest, as it is stored
  const byKey = api.createRateLimit({
    max: limits.writesPerKeyPerMinute,
    timeWindow: minuteMs,
    keyGenerator: (request) => digest(apikeyOf(request) ?? ''),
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
    await reply.header('retry-after', refused.ttlInSeconds).send({ ok: false, error });
  };
}
