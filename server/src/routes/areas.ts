/*
 * Serves the area list over POST: one handler reads the store on each call, ignores the request
 * and wraps the mapped rows in `data`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { areaRecord } from './serialisers';
import { anyForm, areaRecord as areaSchema, dataOf, replies } from './schemas';

export const areaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const options = { schema: { body: anyForm, response: replies(dataOf(areaSchema)) } };
  const list = async () => ({ data: (await app.store.areas.all()).map(areaRecord) });
  // Fastify by default treats a trailing slash as a different path, so both spellings are
  // registered.
  app.post('/area/index/', options, list);
  app.post('/area/index', options, list);
};
