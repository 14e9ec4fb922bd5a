import type { FastifyPluginAsync } from 'fastify';
import { content } from './contentInput';

export const areaRoutes: FastifyPluginAsync = async (app) => {
  const repos = content(app);
  const list = async () => ({
    data: repos.areas.all().map((a) => ({
      id: a.id,
      displayName: a.name,
      name: a.name,
      bounds: { south: a.min_lat, north: a.max_lat, west: a.min_long, east: a.max_long },
    })),
  });
  app.post('/area/index/', list);
  app.post('/area/index', list);
};
