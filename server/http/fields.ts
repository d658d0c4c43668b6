import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

/** Whether JSON text nests arrays and objects deeper than `most`; read in one pass, without parsing. */
export function nestedDeeperThan(text: string, most: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i += 1; // a backslash: the next character is escaped
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      depth += 1;
      if (depth > most) return true;
    } else if (c === 93 || c === 125) depth -= 1;
  }
  return false;
}

export const jsonDepth = 32;

/**
 * JSON bodies, for routes that take them, are refused past `jsonDepth` levels before they are parsed:
 * a body nested half a million deep costs a tenth of a second to parse.
 */
export function boundJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestedDeeperThan(body as string, jsonDepth)) {
      done(Object.assign(new Error(`the JSON body nests deeper than ${jsonDepth} levels`), { statusCode: 400 }));
      return;
    }
    parse(request, body as string, done);
  });
}
