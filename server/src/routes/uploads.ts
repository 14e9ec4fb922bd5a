// What publishing and commenting share: each upload is stored exactly once (its idempotency key
// with its rows, the audio renamed into place after they are committed), and counted against the
// uploader's hourly quota.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../envelope';
import { releaseUpload, reserveUpload } from '../limits';
import { waitText } from '../labels/messages';
import { stageAudio } from '../media/audio';
import { MAX_UPLOAD_BODY_BYTES } from '../uploadLimits';
import { REFUSED_FORMAT, sniffAudio, uploadDuration, type AudioKind } from '../media/formats';
import type { Store, UploadKeyRow, UserRow } from '../store/types';
import { requireActivated } from './authHooks';

const KEY = /^[\x21-\x7e]{1,200}$/;

/** The upload's Idempotency-Key, checked; undefined when the sender gave none. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !KEY.test(raw)) throw new HttpError(400, 'The Idempotency-Key header must be 1 to 200 visible ASCII characters.');
  return raw;
}

/** What an earlier upload with this key stored; refused when the key was used for the other kind of upload. */
export async function earlierUpload(store: Store, user: UserRow, key: string | undefined, kind: 'message' | 'comment'): Promise<UploadKeyRow | undefined> {
  if (key === undefined) return undefined;
  const first = await store.uploadKeys.find(user.id, key);
  if (first && (first.comment_id === null) !== (kind === 'message')) {
    throw new HttpError(409, `This Idempotency-Key was already used for ${kind === 'message' ? 'a comment' : 'a message'}.`);
  }
  return first;
}

/** A recording, recognised by its bytes, with its duration; refused when it is none we read or holds no sound. */
export function recording(data: Buffer): Recording {
  const kind = sniffAudio(data);
  if (!kind) throw new HttpError(400, REFUSED_FORMAT);
  const durationS = uploadDuration(data, kind);
  if (durationS === undefined) throw new HttpError(400, 'The recording is cut short: it holds no sound that can be played.');
  return { data, kind, durationS };
}

export interface Recording {
  data: Buffer;
  kind: AudioKind;
  /** Null when only decoding tells (the listener's copy fills it in). */
  durationS: number | null;
}

class KeyTaken extends Error {}

/** Bytes this request stored, for the quota's settling. */
const storedBytes = new WeakMap<FastifyRequest, number>();

/**
 * Stores an upload once: the audio is written and synced under a temporary name, `write` stores
 * the rows in one transaction with the key, and the audio takes its name only after the commit.
 * When another request with the same key committed first (two sent at once), nothing of this one
 * is kept and the first one's rows are the answer.
 */
export async function storeOnce(
  request: FastifyRequest,
  user: UserRow,
  key: string | undefined,
  audio: Recording | undefined,
  write: (tx: Store, fileName: string | undefined) => Promise<UploadKeyRow>,
): Promise<UploadKeyRow> {
  const { store, config } = request.server;
  const staged = audio && (await stageAudio(config.audioDir, audio.data, audio.kind, config.diskReserveBytes));
  let stored: UploadKeyRow;
  try {
    stored = await store.transaction(async (tx) => {
      const row = await write(tx, staged?.fileName);
      if (key !== undefined && !(await tx.uploadKeys.claim(user.id, key, row))) throw new KeyTaken();
      return row;
    });
  } catch (e) {
    await staged?.discard();
    const first = e instanceof KeyTaken ? await store.uploadKeys.find(user.id, key!) : undefined;
    if (first) return first;
    throw e;
  }
  await staged?.publish();
  await store.wrote(user.id);
  if (audio) {
    storedBytes.set(request, audio.data.length);
    request.server.renditions.poke();
  }
  return stored;
}

// The hourly quota. Bytes are reserved by the body's declared length before it is read, so that a
// user over the quota is refused without the service holding the upload in memory; what was not
// stored is given back when the answer has gone.

const MOST_BODY = MAX_UPLOAD_BODY_BYTES;
const reserved = new WeakMap<FastifyRequest, { userId: number; bytes: number }>();

/** As an onRequest hook after the activation check. */
export async function reserveQuota(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { config, store } = request.server;
  if (!config.uploadQuotaBytes) return;
  const user = await requireActivated(request);
  // A repeat of a stored upload is answered without storing anything: it must not be refused for the quota.
  const key = idempotencyKey(request);
  if (key !== undefined && (await store.uploadKeys.find(user.id, key))) return;
  const declared = Number(request.headers['content-length']);
  const bytes = Number.isFinite(declared) && declared > 0 ? Math.min(declared, MOST_BODY) : MOST_BODY;
  const r = await reserveUpload(store, user.id, bytes, config.uploadQuotaBytes);
  if (!r.reserved) {
    reply.header('retry-after', String(Math.ceil(r.waitMs / 1000)));
    const mb = Math.round(config.uploadQuotaBytes / (1024 * 1024));
    throw new HttpError(429, `You have sent the most audio allowed in an hour (${mb} MB). Please try again in ${waitText('en', r.waitMs)}.`);
  }
  reserved.set(request, { userId: user.id, bytes });
}

/** As an onResponse and onRequestAbort hook: gives back what the request reserved and did not store. */
async function settleQuota(request: FastifyRequest): Promise<void> {
  const r = reserved.get(request);
  if (!r) return;
  reserved.delete(request);
  await releaseUpload(request.server.store, r.userId, r.bytes - (storedBytes.get(request) ?? 0)).catch((err: unknown) =>
    request.log.warn({ err }, 'upload quota not settled'),
  );
}

/** Route options every upload route shares. */
export const uploadHooks = { onResponse: settleQuota, onRequestAbort: settleQuota };
