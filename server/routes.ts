import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { refuseUnstorable } from './http/fields';
import { writeLimiter } from './http/writeLimits';
import { type Operation, type OperationContext, operationTable } from './operations';

/** The largest body an operation takes: its longest fields (a question, a push token) percent-encoded. */
export const apiBodyLimit = 64 * 1024;

/** The operations under `apiBase`, each from its entry of the one table. */
export async function apiRoutes(app: FastifyInstance, apiBase: string, ctx: OperationContext): Promise<void> {
  await app.register(async (api) => {
    // the app sends form bodies only: any other body (JSON of any depth, text) is refused unread
    api.removeAllContentTypeParsers();
    await api.register(formbody);
    const limitWrites = await writeLimiter(api, ctx);
    const table: Record<string, Operation> = operationTable();
    for (const operation of Object.values(table)) {
      for (const path of operation.paths) {
        api.route({
          method: operation.method,
          url: apiBase + path,
          schema: operation.schema,
          bodyLimit: apiBodyLimit,
          onRequest: operation.method === 'POST' ? limitWrites : undefined,
          preValidation: refuseUnstorable,
          handler: async (request) => operation.answer(request, ctx),
        });
      }
    }
  });
}
