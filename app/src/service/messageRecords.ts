/**
 * The readers of messages (with their tags, authors, attachments and comments) and of Places
 * answers; the records themselves are declared in records.ts. Only the lists of messages and the
 * search use them, so their code comes after the first screen.
 */
import { codeOf, idOf, listOf, objectOf, textOf, type Reader } from '../core/readers';
import type { AttachmentRecord, AudioCopy, AuthorRecord, CommentRecord, MessageRecord, PlacePrediction, PlacesAnswer, TagEntry } from './records';

/** A member that is optional in a well-formed record: its text, or the empty text. */
const optionalText = (v: unknown): string => textOf(v) ?? '';

function coordOf(v: unknown): number | string {
  return (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string' ? v : '';
}

/** Who wrote a message or a comment; an author that cannot be read has no name. */
function readAuthor(v: unknown): AuthorRecord {
  return { displayName: optionalText(objectOf(v)?.displayName) };
}

const readTagEntry: Reader<TagEntry> = (v) => {
  const asString = textOf(objectOf(v)?.asString);
  return asString === undefined ? undefined : { asString };
};

const readCopy: Reader<AudioCopy> = (v) => {
  const o = objectOf(v);
  const url = codeOf(o?.url);
  const type = textOf(o?.type);
  return url === undefined || type === undefined ? undefined : { url, type };
};

/** An attachment can be played (its address, or a copy's) and reported as played (its id). */
const readAttachment: Reader<AttachmentRecord> = (v) => {
  const o = objectOf(v);
  const url = codeOf(o?.url);
  const id = idOf(o?.id);
  if (!o || url === undefined || id === undefined) return undefined;
  const rec: AttachmentRecord = { url, id };
  const copies = listOf(o.copies, readCopy);
  if (copies.length) rec.copies = copies;
  if ('lastPlayed' in o) rec.lastPlayed = o.lastPlayed;
  return rec;
};

const readComment: Reader<CommentRecord> = (v) => {
  const o = objectOf(v);
  const text = textOf(o?.text);
  if (!o || text === undefined) return undefined;
  return { authorUser: readAuthor(o.authorUser), dateTime: optionalText(o.dateTime), text };
};

/**
 * A message: an object with an id. Members not read by the app are kept as delivered; a tags line
 * that is not a text is not one of ours and is left out.
 */
export const readMessage: Reader<MessageRecord> = (v) => {
  const o = objectOf(v);
  const id = idOf(o?.id);
  if (!o || id === undefined) return undefined;
  const rec: MessageRecord = {
    ...o,
    id,
    latitude: coordOf(o.latitude),
    longitude: coordOf(o.longitude),
    address: optionalText(o.address),
    dateTime: optionalText(o.dateTime),
    tags: listOf(o.tags, readTagEntry),
    authorUser: readAuthor(o.authorUser),
    attachments: listOf(o.attachments, readAttachment),
    comments: listOf(o.comments, readComment),
  };
  if (typeof rec.allTags !== 'string') delete rec.allTags;
  return rec;
};

/** A message with nothing in it, for a screen whose record is missing or cannot be read. */
export function emptyMessage(): MessageRecord {
  return { id: '', latitude: '', longitude: '', address: '', dateTime: '', tags: [], authorUser: { displayName: '' }, attachments: [], comments: [] };
}

const readPrediction: Reader<PlacePrediction> = (v) => {
  const description = codeOf(objectOf(v)?.description);
  return description === undefined ? undefined : { description };
};

/** The message records of a reply's `data`. */
export const readMessages = (data: unknown): MessageRecord[] => listOf(data, readMessage);

/** The tags line: each tag text in delivered order, joined by ", "; the empty text without tags. */
export function tagsLine(message: Pick<MessageRecord, 'tags'>): string {
  let line = '';
  for (const t of listOf(message.tags, readTagEntry)) line += t.asString + ', ';
  return line.slice(0, -2);
}

/** Adds the tags line to each message and returns the same records. */
export function addAllTags<T extends Pick<MessageRecord, 'tags'> & { allTags?: string }>(messages: T[]): T[] {
  for (const m of messages) m.allTags = tagsLine(m);
  return messages;
}

/** The number of comments of a message (0 when there is no list). */
export function commentCount(message: { comments?: unknown }): number {
  return listOf(message.comments, readComment).length;
}

/** The attachment that playback uses, when the message has one. */
export function firstAttachment(message: { attachments?: unknown }): AttachmentRecord | undefined {
  return listOf(message.attachments, readAttachment)[0];
}

/** A Places Autocomplete answer; predictions are not read when nothing matched. */
export function readPlacesAnswer(v: unknown): PlacesAnswer {
  const o = objectOf(v);
  const status = optionalText(o?.status);
  if (status === 'ZERO_RESULTS') return { status, predictions: [] };
  return { status, predictions: listOf(o?.predictions, readPrediction) };
}
