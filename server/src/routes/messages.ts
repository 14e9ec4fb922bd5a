import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { currentUser, requestSession, requireUser } from '../auth';
import { HttpError } from '../envelope';
import { MAX_TAG_LENGTH, splitTagText } from '../store/tagNames';
import type { Listed, NearQuery, NearReply, Packing, ReplyFormat, Store } from '../store/types';
import { earlierUpload, idempotencyKey, recording, reserveQuota, storeOnce, uploadHooks } from './uploads';
import { activated, requireActivated, signedIn } from './authHooks';
import { bad, listedMessage, mediaBase, multipartOnly, uploadLimits } from './content';
import { serialiseMessages } from './serialisers';
import { markPacked, replyPacking } from '../http/compression';
import { anyForm, dataOf, degrees, envelope, idText, messageRecord, noRecord, replies, tagIdList, tagIdListText, text } from './schemas';

// What Fastify names a reply it serialised itself.
const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_ADDRESS = 500;
const MAX_TEXT = 2000;
const MAX_NEW_TAGS = 20;
const MAX_TAGS_TEXT = 2000;

const indexQuery = Type.Object(
  {
    tags: Type.Optional(tagIdListText),
    in: Type.Optional(idText('The area id (in) must be a positive whole number.')),
    author_id: Type.Optional(idText('The author id must be a positive whole number.')),
    lat: Type.Optional(degrees('lat', 90)),
    long: Type.Optional(degrees('long', 180)),
    // A list of allowed texts, not a choice of schemas: a repeated `sort` is refused as text given twice.
    sort: Type.Optional(Type.Unsafe<'' | '0' | '1'>({ type: 'string', enum: ['', '0', '1'], description: 'The field sort must be 0 or 1.' })),
  },
  {
    dependencies: { lat: ['long'], long: ['lat'] },
    anyOf: [{ required: ['in'] }, { required: ['author_id'] }, { required: ['lat'] }],
    description: 'Give a position (lat and long), an area (in) or an author (author_id).',
  },
);

const messageParams = Type.Object({ id: idText('The message id must be a positive whole number.') });
type OwnRequest = FastifyRequest & { params: Static<typeof messageParams> };

const TAG_FIELD = /^PublishForm\[tags\]\[(\d+)\]$/;
const publishForm = Type.Object(
  {
    'PublishForm[latitude]': degrees('PublishForm[latitude]', 90),
    'PublishForm[longitude]': degrees('PublishForm[longitude]', 180),
    'PublishForm[address]': Type.Optional(text(MAX_ADDRESS)),
    'PublishForm[text]': Type.Optional(text(MAX_TEXT)),
    'PublishForm[device]': Type.Optional(text(20)),
    'PublishForm[newtags]': Type.Optional(text(MAX_TAGS_TEXT)),
    // The recording; the handler reads its bytes.
    'PublishForm[files][0]': Type.Optional(Type.Unknown()),
  },
  {
    // The chosen tags' fields; the handler reads them by number.
    patternProperties: { [TAG_FIELD.source]: idText('Each tag id must be a positive whole number.') },
  },
);

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, config } = app;
  const messageList = replies(dataOf(messageRecord));
  // The reply's schema as plain data, for the store to write the near replies with.
  const nearFormat: ReplyFormat = {
    schema: JSON.parse(JSON.stringify(messageList[200])) as object,
    records: new URL('./messageRecords.mjs', import.meta.url).href,
    packing: new URL('../http/packing.mjs', import.meta.url).href,
  };
  const reply = async (request: FastifyRequest, listed: Listed[], db: Store = store) => ({
    data: await serialiseMessages(db, listed, (await currentUser(request))?.id ?? null, mediaBase(request)),
  });

  /** The typed tag names, each checked for length. */
  const namedTags = (text: string): string[] => {
    const names = splitTagText(text);
    if (names.length > MAX_NEW_TAGS) throw bad(`At most ${MAX_NEW_TAGS} tags can be given at once.`);
    if (names.some((n) => [...n].length > MAX_TAG_LENGTH)) throw bad(`A tag may have at most ${MAX_TAG_LENGTH} characters.`);
    return names;
  };

  /**
   * Three listings: near a position (lat, long; nearest first, `sort` 1 for newest first), in an area
   * (in), or by one author (author_id); `tags` keeps the messages carrying any of the ids.
   */
  app.get('/message/index', { schema: { querystring: indexQuery, response: messageList } }, async (request, res) => {
    const q = request.query;
    const tags = tagIdList(q.tags);
    const sort = q.sort === '1' ? 'newest' : 'nearest';
    // Written where the listing was read when the store can (the very bytes the records would
    // serialise to), and packed there too when it can: sent as it comes.
    const sendWritten = async (write: (encoding: Packing | undefined) => Promise<NearReply>) => {
      const sent = (res as FastifyReply).type(JSON_TYPE);
      const written = await write(replyPacking(request, sent));
      if (typeof written === 'string') return sent.send(written);
      markPacked(sent, written.encoding, written.bytes.length);
      return sent.send(written.bytes);
    };
    // A store that finds the asker by the session in the near statement itself: one trip to the
    // database rather than two, one after the other.
    if (q.in === undefined && q.author_id === undefined && store.messages.nearReplyAsked) {
      const near = { lat: q.lat!, lng: q.long!, radiusM: config.radiusM, tagIds: tags, sort } as const;
      const session = requestSession(request);
      return sendWritten((encoding) => store.messages.nearReplyAsked!(near, session, nearFormat, mediaBase(request), encoding));
    }
    // Who is asking (for the listened marks) is looked up while the listing is found, unless a
    // replica answers, which must have the asker's own writes.
    const viewer = currentUser(request);
    viewer.catch(() => undefined);
    const db = await store.listings(() => viewer);
    if (q.in !== undefined) {
      const area = await db.areas.byId(Number(q.in));
      if (!area) throw new HttpError(404, 'There is no such area.');
      return reply(request, await db.messages.inArea(area.id, tags), db);
    }
    if (q.author_id !== undefined) return reply(request, await db.messages.byAuthor(Number(q.author_id), tags), db);
    const viewerId = (await viewer)?.id ?? null;
    const near: NearQuery = { lat: q.lat!, lng: q.long!, radiusM: config.radiusM, tagIds: tags, sort, viewerId };
    if (db.messages.nearReply) return sendWritten((encoding) => db.messages.nearReply!(near, nearFormat, mediaBase(request), encoding));
    return reply(request, await db.messages.near(near), db);
  });

  /** The message when it exists, is listed, and belongs to the logged-in user. */
  const ownMessage = async (request: OwnRequest) => {
    const user = await requireUser(request);
    const message = await listedMessage(store, Number(request.params.id));
    if (message.author_id !== user.id) throw new HttpError(403, 'Only the author can change this message.');
    return message;
  };

  // Replaces the message's tags with those named in the typed tags line ("park, bench").
  app.post(
    '/message/update/:id',
    {
      onRequest: signedIn,
      schema: {
        params: messageParams,
        body: Type.Object({ 'Message[tags]': text(MAX_TAGS_TEXT) }),
        response: messageList,
      },
    },
    async (request) => {
      const message = await ownMessage(request);
      const names = namedTags(request.body['Message[tags]']);
      await store.transaction(async (tx) => tx.messages.setTags(message.id, await tx.tags.ensure(names)));
      await store.wrote(message.author_id);
      return reply(request, [{ id: message.id }]);
    },
  );

  // Removes the message from every listing; its data stays stored.
  app.post(
    '/message/hide/:id',
    { onRequest: signedIn, schema: { params: messageParams, body: anyForm, response: replies(envelope(noRecord)) } },
    async (request) => {
      const message = await ownMessage(request);
      await store.messages.hide(message.id);
      await store.wrote(message.author_id);
      return { data: [], status: 'ok' };
    },
  );

  app.post(
    '/message/publish',
    {
      onRequest: [activated, reserveQuota],
      preValidation: multipartOnly,
      ...uploadHooks,
      schema: { body: publishForm, response: messageList },
      config: uploadLimits,
    },
    async (request) => {
      const user = await requireActivated(request);
      // A repeat of an upload already stored (its reply was lost) gets the first one's answer.
      const key = idempotencyKey(request);
      const earlier = await earlierUpload(store, user, key, 'message');
      if (earlier) return reply(request, [{ id: earlier.message_id }]);
      const f = request.body;
      const data = f['PublishForm[files][0]'];
      if (!Buffer.isBuffer(data) || data.length === 0) throw bad('The recording (PublishForm[files][0]) is missing.');
      const audio = recording(data);

      // Chosen tags come as PublishForm[tags][0], [1] and so on; a gap would lose one unseen.
      const tagFields = Object.keys(f).filter((k) => k.startsWith('PublishForm[tags]'));
      const numbered: Record<string, unknown> = f;
      const chosen = tagFields.map((_, i) => numbered[`PublishForm[tags][${i}]`]);
      if (chosen.some((v) => typeof v !== 'string')) {
        throw bad('Tag fields must be PublishForm[tags][0], PublishForm[tags][1] and so on, without gaps.');
      }
      const chosenIds = chosen.map(Number);
      if (!(await store.tags.allExist(chosenIds))) throw bad('One of the chosen tags does not exist.');
      const names = namedTags(f['PublishForm[newtags]'] ?? '');

      const stored = await storeOnce(request, user, key, audio, async (tx, fileName) => {
        const tagIds = [...new Set([...chosenIds, ...(await tx.tags.ensure(names))])];
        const mid = await tx.messages.insert({
          authorId: user.id,
          latitude: f['PublishForm[latitude]'],
          longitude: f['PublishForm[longitude]'],
          address: f['PublishForm[address]'] ?? '',
          text: f['PublishForm[text]'] ?? '',
          device: (f['PublishForm[device]'] ?? '').trim().toLowerCase(),
          tagIds,
        });
        await tx.attachments.add({ messageId: mid, fileName: fileName!, mime: audio.kind.mime, size: data.length, durationS: audio.durationS });
        return { message_id: mid, comment_id: null };
      });
      const messageId = stored.message_id;
      request.log.info({ messageId, user: user.username }, 'message published');
      return reply(request, [{ id: messageId }]);
    },
  );
};
