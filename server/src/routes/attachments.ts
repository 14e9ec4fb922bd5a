import fs from 'node:fs';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { currentUser } from '../auth';
import { HttpError } from '../envelope';
import { dataOf, idText, object, replies } from './schemas';

/** A stored file's own name: no folders, no dot files. */
const STORED_FILE = /^[\w-]+\.[a-z0-9]+$/;
/** Short, and asked again after: a message can be hidden at any time. */
const MEDIA_CACHE = 'public, max-age=300, must-revalidate';

const play = object({ id: { type: 'integer' }, lastPlayed: { type: ['string', 'boolean'] } });

export const attachmentRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;

  // A play report: remembered per logged-in user (the listened mark); a guest's play is not kept.
  app.get<{ Params: { id: string } }>(
    '/attachment/play/:id',
    {
      config: { changesState: true },
      schema: {
        params: object({ id: idText('The attachment id must be a positive whole number.') }, { required: ['id'] }),
        response: replies(dataOf(play)),
      },
    },
    async (request) => {
      const attachment = await store.attachments.listedById(Number(request.params.id));
      if (!attachment) throw new HttpError(404, 'There is no such attachment.');
      const user = await currentUser(request);
      const lastPlayed = user ? await store.plays.record(user.id, attachment.id) : false;
      if (user) await store.wrote(user.id);
      return { data: [{ id: attachment.id, lastPlayed }] };
    },
  );

  // Stored audio with byte ranges (206), which players need to seek and some to play at all.
  // Only the audio of listed messages (and of comments on them) is served: a hidden message's
  // recording answers 404 from then on, so caches may keep a copy for a few minutes at most.
  // Files still being written start with a dot, which is never served.
  const root = app.config.audioDir;
  fs.mkdirSync(root, { recursive: true });
  await app.register(async (media) => {
    media.addHook('preHandler', async (request: FastifyRequest<{ Params: { '*'?: string } }>) => {
      const name = request.params['*'] ?? '';
      if (!STORED_FILE.test(name) || !(await store.attachments.fileListed(name))) throw new HttpError(404, 'There is no such recording.');
    });
    await media.register(fastifyStatic, {
      root,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      acceptRanges: true,
      cacheControl: false,
      setHeaders: (res) => {
        res.setHeader('cache-control', MEDIA_CACHE);
      },
    });
  });
};
