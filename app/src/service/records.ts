/**
 * The records the service delivers, and one checked reader for each kind. A reader answers the
 * record, or undefined when the value is not a well-formed record of its kind; the list readers keep
 * only the well-formed entries. Values are kept as delivered; members that may be missing read as
 * the empty text or an empty list. The records of messages, their comments and attachments, and of
 * places have their readers in messageRecords.ts, whose code comes after the first screen.
 */
import { idOf, listOf, objectOf, textOf, type Reader } from '../core/readers';

export {      type Reader } from '../core/readers';

export type Id = number | string;

export interface TagEntry {
  asString: string;
}

export interface AuthorRecord {
  displayName: string;
}

/** A listener's copy of a recording: its address and what a player is asked about it (`canPlayType`). */
export interface AudioCopy {
  url: string;
  type: string;
}

export interface AttachmentRecord {
  /** The recording as it was sent. */
  url: string;
  id: Id;
  /** Copies of it that play in more places, in the order to try them; none from an older service. */
  copies?: AudioCopy[];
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

const readTag: Reader<TagRecord> = (v) => {
  const o = objectOf(v);
  const id = idOf(o?.id);
  const name = textOf(o?.name);
  return id === undefined || name === undefined ? undefined : { id, name };
};

const readArea: Reader<AreaRecord> = (v) => {
  const o = objectOf(v);
  const id = idOf(o?.id);
  const displayName = textOf(o?.displayName);
  return id === undefined || displayName === undefined ? undefined : { id, displayName };
};

/** The tag records of a reply's `data`. */
export const readTags = (data: unknown): TagRecord[] => listOf(data, readTag);

/** The area records of a reply's `data`. */
export const readAreas = (data: unknown): AreaRecord[] => listOf(data, readArea);

/** An id as the text that goes back to the service. */
export function idText(id: Id): string {
  return String(id);
}
