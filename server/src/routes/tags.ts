/*
 * Answers which tags to offer: the most used ones, or those on messages near a position or in an
 * area. Each handler reads through what `store.listings` resolves to and maps the rows with
 * `tagRecord`.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { currentUser } from '../auth';
import { HttpError } from '../envelope';
import { tagRecord } from './serialisers';
import { anyForm, dataOf, degrees, idText, replies, tagRecord as tagSchema } from './schemas';

/**
 * `dependencies` makes lat and long come together, so `anyOf` need only name lat: `lat=41` alone
 * is refused for the missing long.
 */
const tagQuery = Type.Object(
  {
    in: Type.Optional(idText('The area id (in) must be a positive whole number.')),
    lat: Type.Optional(degrees('lat', 90)),
    long: Type.Optional(degrees('long', 180)),
  },
  {
    dependencies: { lat: ['long'], long: ['lat'] },
    anyOf: [{ required: ['in'] }, { required: ['lat'] }],
    description: 'Give a position (lat and long) or an area (in).',
  },
);

export const tagRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  const tagList = replies(dataOf(tagSchema));

  // The most used tags, offered when a new message is tagged.
  app.post('/tag/proposed', { schema: { body: anyForm, response: tagList } }, async (request) => ({
    data: (await (await store.listings(() => currentUser(request))).tags.proposed(50)).map(tagRecord),
  }));

  // Tags of the messages near a position (lat, long), or of the messages in an area (in).
  const index = async (request: FastifyRequest & { query: Static<typeof tagQuery> }) => {
    const q = request.query;
    const db = await store.listings(() => currentUser(request));
    // The area wins when a position is sent too.
    if (q.in !== undefined) {
      // The pattern admits at most 15 digits, so `Number` is exact; " 12 " gives 12.
      const area = await db.areas.byId(Number(q.in));
      if (!area) throw new HttpError(404, 'There is no such area.');
      return { data: (await db.tags.inArea(area.id)).map(tagRecord) };
    }
    // Without `in`, the schema guarantees both coordinates, hence the `!`.
    return { data: (await db.tags.near(q.lat!, q.long!, app.config.radiusM)).map(tagRecord) };
  };
  const options = { schema: { querystring: tagQuery, response: tagList } };
  app.get('/tag/index', options, index);
  // Fastify by default treats the trailing slash as another path.
  app.get('/tag/index/', options, index);
};
