/**
 * The records the service delivers, and defensive readers for them. Values are kept as delivered; a reader
 * never throws: a missing array reads as empty, a missing text as the empty text.
 */

export type Id = number | string;

export interface TagEntry {
  asString: string;
}

export interface AuthorRecord {
  displayName: string;
}

export interface AttachmentRecord {
  url: string;
  id: Id;
  /** false (or 0, "0", "") when the user has not played it; anything else, absence included, means played. */
  lastPlayed?: unknown;
}

export interface CommentRecord {
  authorUser: AuthorRecord;
  dateTime: string;
  text: string;
}

export interface MessageRecord {
  id: Id;
  latitude: number | string;
  longitude: number | string;
  address: string;
  dateTime: string;
  tags: TagEntry[];
  authorUser: AuthorRecord;
  attachments: AttachmentRecord[];
  comments: CommentRecord[];
  /** The tags line, added by the screen that lists the message. */
  allTags?: string;
  [member: string]: unknown;
}

export interface TagRecord {
  id: Id;
  name: string;
}

export interface AreaRecord {
  id: Id;
  displayName: string;
}

export interface PlacePrediction {
  description: string;
}

export interface PlacesAnswer {
  status: string;
  predictions: PlacePrediction[];
}

type Loose = Record<string, unknown>;

function obj(v: unknown): Loose {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Loose) : {};
}

/** A text member: strings as delivered, numbers as their decimal text, anything else the empty text. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function idOf(v: unknown): Id {
  return typeof v === 'number' || typeof v === 'string' ? v : '';
}

/** An array member, or an empty array when the member is missing or not an array. */
export function arrayOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function coordOf(v: unknown): number | string {
  return typeof v === 'number' || typeof v === 'string' ? v : '';
}

export function readAuthor(v: unknown): AuthorRecord {
  return { displayName: textOf(obj(v).displayName) };
}

export function readAttachment(v: unknown): AttachmentRecord {
  const o = obj(v);
  const rec: AttachmentRecord = { url: textOf(o.url), id: idOf(o.id) };
  if ('lastPlayed' in o) rec.lastPlayed = o.lastPlayed;
  return rec;
}

export function readComment(v: unknown): CommentRecord {
  const o = obj(v);
  return { authorUser: readAuthor(o.authorUser), dateTime: textOf(o.dateTime), text: textOf(o.text) };
}

/** One message record; members not read by the app are kept as delivered. */
export function readMessage(v: unknown): MessageRecord {
  const o = obj(v);
  return {
    ...o,
    id: idOf(o.id),
    latitude: coordOf(o.latitude),
    longitude: coordOf(o.longitude),
    address: textOf(o.address),
    dateTime: textOf(o.dateTime),
    tags: arrayOf(o.tags).map((t) => ({ asString: textOf(obj(t).asString) })),
    authorUser: readAuthor(o.authorUser),
    attachments: arrayOf(o.attachments).map(readAttachment),
    comments: arrayOf(o.comments).map(readComment),
  };
}

export function readTag(v: unknown): TagRecord {
  const o = obj(v);
  return { id: idOf(o.id), name: textOf(o.name) };
}

export function readArea(v: unknown): AreaRecord {
  const o = obj(v);
  return { id: idOf(o.id), displayName: textOf(o.displayName) };
}

/** The message records of a reply's `data`. */
export function readMessages(data: unknown): MessageRecord[] {
  return arrayOf(data).map(readMessage);
}

/** The tag records of a reply's `data`. */
export function readTags(data: unknown): TagRecord[] {
  return arrayOf(data).map(readTag);
}

/** The area records of a reply's `data`. */
export function readAreas(data: unknown): AreaRecord[] {
  return arrayOf(data).map(readArea);
}

/** The tags line: each tag text in delivered order, joined by ", "; the empty text without tags. */
export function tagsLine(message: Pick<MessageRecord, 'tags'>): string {
  let line = '';
  for (const t of arrayOf(message.tags)) line += textOf(obj(t).asString) + ', ';
  return line.slice(0, -2);
}

/** Adds the tags line to each message and returns the same records. */
export function addAllTags<T extends Pick<MessageRecord, 'tags'> & { allTags?: string }>(messages: T[]): T[] {
  for (const m of messages) m.allTags = tagsLine(m);
  return messages;
}

/** The number of comments of a message (0 when there is no list). */
export function commentCount(message: { comments?: unknown }): number {
  return arrayOf(message.comments).length;
}

/** The attachment that playback uses, when the message has one. */
export function firstAttachment(message: { attachments?: unknown }): AttachmentRecord | undefined {
  const list = arrayOf(message.attachments);
  return list.length > 0 ? readAttachment(list[0]) : undefined;
}

/** Whether the user has played this attachment: false, 0, "0" and "" mean not; any other value, or none, means yes. */
export function isListened(att: { lastPlayed?: unknown } | undefined): boolean {
  if (!att) return false;
  if (!('lastPlayed' in att)) return true;
  const v = att.lastPlayed;
  return !(v === false || v === 0 || v === '0' || v === '');
}

/** A Places Autocomplete answer; predictions are not read when nothing matched. */
export function readPlacesAnswer(v: unknown): PlacesAnswer {
  const o = obj(v);
  const status = textOf(o.status);
  if (status === 'ZERO_RESULTS') return { status, predictions: [] };
  return { status, predictions: arrayOf(o.predictions).map((p) => ({ description: textOf(obj(p).description) })) };
}

/** An id as the text that goes back to the service. */
export function idText(id: Id): string {
  return String(id);
}
