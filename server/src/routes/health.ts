import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { replies } from './schemas';

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { schema: { response: replies(Type.Object({ status: Type.String() })) } }, async () => {
    await app.store.ping();
    return { status: 'ok' };
  });
};
