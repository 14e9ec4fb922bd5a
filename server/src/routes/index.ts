import type { FastifyPluginAsync } from 'fastify';
import { healthRoutes } from './health';
import { siteRoutes } from './site';
import { userRoutes } from './user';
import { pageRoutes } from './pages';
import { tagRoutes } from './tags';
import { areaRoutes } from './areas';
import { messageRoutes } from './messages';
import { commentRoutes } from './comments';
import { attachmentRoutes } from './attachments';
import { mapRoutes } from './maps';

/** Every route plugin of the service, registered in this order. */
export const routes: FastifyPluginAsync[] = [
  healthRoutes, siteRoutes, userRoutes, pageRoutes,
  tagRoutes,
  areaRoutes,
  messageRoutes,
  commentRoutes,
  attachmentRoutes,
  mapRoutes,
];
