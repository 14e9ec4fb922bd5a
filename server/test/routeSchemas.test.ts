// Every route the app registers carries a schema: the refusal of bad input, and the reply's shape,
// come from it.
import { describe, expect, it } from 'vitest';
import { testApp } from './helpers';
import { registeredRoutes, routeCollector, schemaProblems } from './routeTable';

describe('the schemas of the routes', () => {
  it('finds the routes of every plugin, once each', async () => {
    const names = (await registeredRoutes()).map((r) => `${r.method} ${r.url}`);
    expect(names).toEqual(expect.arrayContaining(['GET /health', 'POST /message/publish', 'GET /maps/api/geocode/json', 'GET /media/*']));
    expect(names).not.toContain('HEAD /health');
    expect(new Set(names).size).toBe(names.length);
  });

  it('every route has one, with its reply, path parameters and posted body', async () => {
    expect(schemaProblems(await registeredRoutes())).toEqual([]);
  });

  it('names a route added without one, or with a part of it missing', async () => {
    const { onRoute, routes } = routeCollector();
    const app = await testApp({}, { onRoute });
    app.post('/scratch', async () => ({}));
    app.get('/scratch/:id', { schema: { response: { 200: { type: 'object' } } } }, async () => ({}));
    app.post('/scratch/form', { schema: { body: { type: 'object' } } }, async () => ({}));
    await app.ready();
    expect(schemaProblems(routes.filter((r) => r.url.startsWith('/scratch')))).toEqual(['POST /scratch: no schema', 'GET /scratch/:id: no params schema', 'POST /scratch/form: no response schema']);
  });
});
