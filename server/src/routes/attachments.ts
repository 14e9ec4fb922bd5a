import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { currentUser } from '../auth';
import { HttpError } from '../envelope';
import { mediaDir } from '../media/audio';
import { content, id, nowText } from './contentInput';

export const attachmentRoutes: FastifyPluginAsync = async (app) => {
  const repos = content(app);

  // A play report: remembered per logged-in user (the listened mark); a guest's play is not kept.
  app.get<{ Params: { id: string } }>('/attachment/play/:id', async (request) => {
    const attachmentId = id(request.params.id, 'The attachment id');
    const attachment = repos.attachments.listedById(attachmentId);
    if (!attachment) throw new HttpError(404, 'There is no such attachment.');
    const user = currentUser(request);
    const lastPlayed = user ? repos.attachments.recordPlay(user.id, attachment.id, nowText()) : false;
    return { data: [{ id: attachment.id, lastPlayed }] };
  });

  // Stored audio with byte ranges (206), which players need to seek and some to play at all.
  const root = mediaDir(app.config.dataDir);
  fs.mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    acceptRanges: true,
    cacheControl: true,
    maxAge: '1d',
    immutable: true,
  });
};
