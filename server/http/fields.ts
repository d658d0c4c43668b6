import type { FastifyReply, FastifyRequest } from 'fastify';

// PostgreSQL's text cannot hold U+0000, and a lone surrogate has no UTF-8 form on either engine: a
// field holding one is refused alike on both, before any operation sees it.
const loneSurrogate = /\p{Cs}/u;

function unstorable(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\0') || loneSurrogate.test(value);
  if (value === null || typeof value !== 'object' || depth > 4) return false;
  return Object.entries(value).some(([name, inner]) => unstorable(name) || unstorable(inner, depth + 1));
}

export const unstorableRefusal = 'Bad request: a field holds a character that cannot be stored';

/** Refuses a request whose address, query or body holds a character no engine stores. */
export async function refuseUnstorable(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if ([request.params, request.query, request.body].some((part) => unstorable(part))) {
    await reply.code(400).send({ ok: false, error: unstorableRefusal });
  }
}
