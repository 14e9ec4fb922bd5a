// The routes an app registers, as Fastify reports them: the every-route tests take their list
// from here, so a route added to the service is in them without anyone listing it.
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { testConfig } from './helpers';

export interface Registered {
  method: string;
  url: string;
  schema?: FastifySchema;
}

/** "METHOD /path", how the tests name a route. */
export const routeName = (r: { method: string; url: string }) => `${r.method} ${r.url}`;

/**
 * A collector for `BuildOptions.onRoute`, one entry per method and path. The HEAD route Fastify
 * adds beside each GET is left out: it is the GET, answered without its body.
 */
export function routeCollector(): { onRoute: NonNullable<BuildOptions['onRoute']>; routes: Registered[] } {
  const routes: Registered[] = [];
  const onRoute = (route: RouteOptions) => {
    const methods = ([] as string[]).concat(route.method);
    for (const method of methods) {
      if (method === 'HEAD' && (methods.includes('GET') || routes.some((r) => r.method === 'GET' && r.url === route.url))) continue;
      routes.push({ method, url: route.url, schema: route.schema });
    }
  };
  return { onRoute, routes };
}

/** Every route the service registers, from an app built (and closed again) on fresh settings. */
export async function registeredRoutes(): Promise<Registered[]> {
  const { onRoute, routes } = routeCollector();
  const app: FastifyInstance = await buildApp(await testConfig(), { notify: () => {}, onRoute });
  await app.ready();
  await app.close();
  return routes;
}

/**
 * Routes that serve files from a folder (@fastify/static): the file name is checked against the
 * folder there, and no schema of ours stands in front of it.
 */
const FILE_ROUTES: ReadonlySet<string> = new Set(['GET /media/*']);

/**
 * What each route's schema lacks, as "METHOD /path: why": every route has one, with its reply,
 * its path parameters and a posted body described.
 */
export function schemaProblems(routes: readonly Registered[]): string[] {
  return routes.flatMap((r) => {
    const name = routeName(r);
    if (FILE_ROUTES.has(name)) return [];
    const { schema } = r;
    if (!schema) return [`${name}: no schema`];
    const lacks: string[] = [];
    if (!schema.response) lacks.push('response');
    if (/[:*]/.test(r.url) && !schema.params) lacks.push('params');
    if (r.method === 'POST' && !schema.body) lacks.push('body');
    return lacks.map((part) => `${name}: no ${part} schema`);
  });
}
