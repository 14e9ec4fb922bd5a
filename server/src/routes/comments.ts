import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { UserRow } from '../store/types';
import { currentUser } from '../auth';
import { sniffAudio } from '../media/formats';
import { earlierUpload, idempotencyKey, recording, reserveQuota, storeOnce, uploadHooks } from './uploads';
import { activated, requireActivated } from './authHooks';
import { listedMessage, mediaBase, multipartOnly, uploadLimits } from './content';
import { serialiseMessages } from './serialisers';
import { dataOf, idText, messageRecord, object, replies, text } from './schemas';

const MAX_COMMENT_LENGTH = 2000;

interface CommentForm {
  'Comment[message_id]': string;
  'Comment[text]': string;
  'Comment[files][0]'?: unknown;
}

const commentForm = object(
  {
    'Comment[message_id]': idText('Comment[message_id] must be a positive whole number.'),
    // Blank text is still a comment: only an empty one is refused.
    'Comment[text]': text(MAX_COMMENT_LENGTH, { minLength: 1, description: 'The comment text (Comment[text]) is empty.' }),
    // The app sends an empty placeholder file with every comment; only real audio is kept.
    'Comment[files][0]': {},
  },
  { required: ['Comment[message_id]', 'Comment[text]'] },
);

/** Stores the comment of the request once, with its audio when it carries a recording. */
async function storeComment(request: FastifyRequest<{ Body: CommentForm }>, user: UserRow, key: string | undefined) {
  const form = request.body;
  const message = await listedMessage(request.server.store, Number(form['Comment[message_id]']));
  const file = form['Comment[files][0]'];
  const data = Buffer.isBuffer(file) && file.length ? file : undefined;
  // The app's placeholder file is no audio and is dropped; audio that is there must be whole.
  const audio = data && sniffAudio(data) ? recording(data) : undefined;
  return storeOnce(request, user, key, audio, async (tx, fileName) => {
    const commentId = await tx.comments.add(message.id, user.id, form['Comment[text]']);
    if (audio && fileName) {
      await tx.attachments.add({ messageId: message.id, commentId, fileName, mime: audio.kind.mime, size: audio.data.length, durationS: audio.durationS });
    }
    return { message_id: message.id, comment_id: commentId };
  });
}

export const commentRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;

  // A comment on a listed message; answers the message with all its comments, the new one last.
  app.post<{ Body: CommentForm }>(
    '/message/postComment',
    {
      onRequest: [activated, reserveQuota],
      preValidation: multipartOnly,
      ...uploadHooks,
      schema: { body: commentForm, response: replies(dataOf(messageRecord)) },
      config: uploadLimits,
    },
    async (request) => {
      const user = await requireActivated(request);
      const key = idempotencyKey(request);
      // A repeat of a comment already stored (its reply was lost) gets the first one's answer.
      const earlier = await earlierUpload(store, user, key, 'comment');
      const messageId = earlier ? earlier.message_id : (await storeComment(request, user, key)).message_id;
      return { data: await serialiseMessages(store, [{ id: messageId }], (await currentUser(request))?.id ?? null, mediaBase(request)) };
    },
  );
};
