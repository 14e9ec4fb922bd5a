import type { FastifyPluginAsync } from 'fastify';
import { currentUser } from '../auth';
import { MAX_COMMENT_LENGTH } from '../db/comments';
import { removeAudio, sniffAudio, storeAudio, storedDuration } from '../media/audio';
import { bad, content, field, id, listedMessage, mediaBase, requireActivated } from './contentInput';
import { readUpload } from './uploadForm';

export const commentRoutes: FastifyPluginAsync = async (app) => {
  const repos = content(app);

  // A comment on a listed message; answers the message with all its comments, the new one last.
  app.post('/message/postComment', async (request) => {
    const user = requireActivated(request);
    const form = await readUpload(request, 'Comment[files][0]');
    const messageId = id(field(form.fields, 'Comment[message_id]', 20), 'Comment[message_id]');
    const text = field(form.fields, 'Comment[text]', MAX_COMMENT_LENGTH);
    // Blank text is still a comment: only an empty one is refused.
    if (text === undefined || text === '') throw bad('The comment text (Comment[text]) is empty.');
    const message = listedMessage(repos, messageId);

    // The app sends an empty placeholder file with every comment; only real audio is kept.
    const data = form.file?.data;
    const kind = data && data.length ? sniffAudio(data) : undefined;
    const fileName = kind && data ? storeAudio(app.config.dataDir, data, kind) : undefined;
    try {
      app.db.transaction(() => {
        const commentId = repos.comments.add(message.id, user.id, text);
        if (fileName && kind && data) {
          repos.attachments.add({
            messageId: message.id,
            commentId,
            fileName,
            mime: kind.mime,
            size: data.length,
            durationS: storedDuration(data, kind),
          });
        }
      })();
    } catch (e) {
      if (fileName) removeAudio(app.config.dataDir, fileName);
      throw e;
    }
    return { data: repos.messages.records([{ id: message.id }], currentUser(request)?.id ?? null, mediaBase(request)) };
  });
};
