import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { currentUser } from '../auth';
import { admitMapQuestion, mapLimitKeys } from '../mapLimits';
import { askMaps, keyFor, MAP_PATHS, type MapQuestion } from '../maps/mapServices';
import { mapLanguage } from '../maps/language';
import { invalid, refusal, type Query, type Refusal } from '../maps/upstream';
import { schemaRefusal, text, type SchemaFault } from './schemas';

// The parameters each service reads, as text; others are passed on to a legacy service untouched.
const param = Type.Optional(text(2000));
const queries: Record<MapQuestion, TSchema> = {
  geocode: Type.Object({ latlng: param, address: param, key: param, language: param }),
  directions: Type.Object({ origin: param, destination: param, mode: param, units: param, key: param, language: param }),
  autocomplete: Type.Object({ input: param, key: param, language: param, location: param, radius: param, components: param, sessiontoken: param }),
};

/** These services answer a bad request with INVALID_REQUEST in their own shape, not with an error envelope. */
const answer = Type.Object({}, { additionalProperties: true });

/** Nothing of a key goes into a log line, even where an upstream echoes it back. */
const scrub = (s: string | undefined, key: string) => (s && key ? s.split(key).join('[key]') : s);

/**
 * The three map web services under their own paths, in the shapes of the legacy services. With a key
 * the service asks the real ones with its own key in place of whatever the app sent, so the key never
 * has to ship inside the app (../maps/mapServices says which services); those questions are counted
 * per client address and per logged-in user, since each spends the operator's quota.
 */
export const mapRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const serve = (question: MapQuestion) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.validationError) {
      return invalid(question, `Invalid request. ${schemaRefusal(request.validationError.validation as SchemaFault[])}`).body;
    }
    const settings = app.config;
    const key = keyFor(question, settings);
    if (key) {
      const user = await currentUser(request);
      const admitted = await admitMapQuestion(app.store, mapLimitKeys(question, request.ip, user?.id), settings.mapsPerMinute[question]);
      if (!admitted.admitted) {
        reply.header('Retry-After', String(Math.max(1, Math.ceil(admitted.waitMs / 1000))));
        return reply.code(429).send(refusal(question, 'OVER_QUERY_LIMIT').body);
      }
    }
    const q = (request.query ?? {}) as Query;
    const refused = (r: Refusal) =>
      request.log.warn({ route: MAP_PATHS[question], status: r.status, reason: r.reason, upstreamStatus: r.httpStatus, detail: scrub(r.detail, key) }, 'map web service refused');
    const got = await askMaps(question, q, settings, { language: mapLanguage(q.language, request.headers['accept-language']), refused });
    return reply.code(got.code).send(got.body);
  };
  const route = (querystring: TSchema) => ({ schema: { querystring, response: { '2xx': answer, '4xx': answer, '5xx': answer } }, attachValidation: true });
  for (const question of ['geocode', 'directions', 'autocomplete'] as const) app.get(MAP_PATHS[question], route(queries[question]), serve(question));
};
