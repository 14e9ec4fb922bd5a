import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { currentUser, requireUser } from '../auth';
import { HttpError } from '../envelope';
import { MAX_TAG_LENGTH, splitTagText } from '../store/tagNames';
import type { Listed, Store } from '../store/types';
import { earlierUpload, idempotencyKey, recording, reserveQuota, storeOnce, uploadHooks } from './uploads';
import { activated, requireActivated, signedIn } from './authHooks';
import { bad, listedMessage, mediaBase, multipartOnly, uploadLimits } from './content';
import { serialiseMessages } from './serialisers';
import { anyForm, dataOf, degrees, envelope, ID_PATTERN, idText, messageRecord, object, replies, tagIdList, tagIdListText, text } from './schemas';

const MAX_ADDRESS = 500;
const MAX_TEXT = 2000;
const MAX_NEW_TAGS = 20;
const MAX_TAGS_TEXT = 2000;

interface IndexQuery {
  tags?: string;
  in?: string;
  author_id?: string;
  lat?: number;
  long?: number;
  sort?: '' | '0' | '1';
}

const indexQuery = object(
  {
    tags: tagIdListText,
    in: idText('The area id (in) must be a positive whole number.'),
    author_id: idText('The author id must be a positive whole number.'),
    lat: degrees('lat', 90),
    long: degrees('long', 180),
    sort: { type: 'string', enum: ['', '0', '1'], description: 'The field sort must be 0 or 1.' },
  },
  {
    dependencies: { lat: ['long'], long: ['lat'] },
    anyOf: [{ required: ['in'] }, { required: ['author_id'] }, { required: ['lat'] }],
    description: 'Give a position (lat and long), an area (in) or an author (author_id).',
  },
);

type OwnRequest = FastifyRequest<{ Params: { id: string } }>;
const messageParams = object({ id: idText('The message id must be a positive whole number.') }, { required: ['id'] });

interface PublishForm {
  'PublishForm[latitude]': number;
  'PublishForm[longitude]': number;
  'PublishForm[address]'?: string;
  'PublishForm[text]'?: string;
  'PublishForm[device]'?: string;
  'PublishForm[newtags]'?: string;
  'PublishForm[files][0]'?: unknown;
  [field: string]: unknown;
}

const TAG_FIELD = /^PublishForm\[tags\]\[(\d+)\]$/;
const publishForm = object(
  {
    'PublishForm[latitude]': degrees('PublishForm[latitude]', 90),
    'PublishForm[longitude]': degrees('PublishForm[longitude]', 180),
    'PublishForm[address]': text(MAX_ADDRESS),
    'PublishForm[text]': text(MAX_TEXT),
    'PublishForm[device]': text(20),
    'PublishForm[newtags]': text(MAX_TAGS_TEXT),
    // The recording; the handler reads its bytes.
    'PublishForm[files][0]': {},
  },
  {
    required: ['PublishForm[latitude]', 'PublishForm[longitude]'],
    patternProperties: { [TAG_FIELD.source]: { type: 'string', pattern: ID_PATTERN, description: 'Each tag id must be a positive whole number.' } },
  },
);

export const messageRoutes: FastifyPluginAsync = async (app) => {
  const { store, config } = app;
  const messageList = replies(dataOf(messageRecord));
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
  app.get<{ Querystring: IndexQuery }>('/message/index', { schema: { querystring: indexQuery, response: messageList } }, async (request) => {
    // Who is asking (for the listened marks) is looked up while the listing is found, unless a
    // replica answers, which must have the asker's own writes.
    const viewer = currentUser(request);
    viewer.catch(() => undefined);
    const db = await store.listings(() => viewer);
    const q = request.query;
    const tags = tagIdList(q.tags);
    if (q.in !== undefined) {
      const area = await db.areas.byId(Number(q.in));
      if (!area) throw new HttpError(404, 'There is no such area.');
      return reply(request, await db.messages.inArea(area.id, tags), db);
    }
    if (q.author_id !== undefined) return reply(request, await db.messages.byAuthor(Number(q.author_id), tags), db);
    const sort = q.sort === '1' ? 'newest' : 'nearest';
    const viewerId = (await viewer)?.id ?? null;
    return reply(request, await db.messages.near({ lat: q.lat!, lng: q.long!, radiusM: config.radiusM, tagIds: tags, sort, viewerId }), db);
  });

  /** The message when it exists, is listed, and belongs to the logged-in user. */
  const ownMessage = async (request: OwnRequest) => {
    const user = await requireUser(request);
    const message = await listedMessage(store, Number(request.params.id));
    if (message.author_id !== user.id) throw new HttpError(403, 'Only the author can change this message.');
    return message;
  };

  // Replaces the message's tags with those named in the typed tags line ("park, bench").
  app.post<{ Params: { id: string }; Body: { 'Message[tags]': string } }>(
    '/message/update/:id',
    {
      onRequest: signedIn,
      schema: {
        params: messageParams,
        body: object({ 'Message[tags]': text(MAX_TAGS_TEXT) }, { required: ['Message[tags]'] }),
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
  app.post<{ Params: { id: string } }>(
    '/message/hide/:id',
    { onRequest: signedIn, schema: { params: messageParams, body: anyForm, response: replies(envelope()) } },
    async (request) => {
      const message = await ownMessage(request);
      await store.messages.hide(message.id);
      await store.wrote(message.author_id);
      return { data: [], status: 'ok' };
    },
  );

  app.post<{ Body: PublishForm }>(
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
      const chosen = tagFields.map((_, i) => f[`PublishForm[tags][${i}]`]);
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
