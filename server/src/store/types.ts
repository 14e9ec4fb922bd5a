// The service's one data interface. Two implementations keep to it: SQLite (the embedded default)
// and PostgreSQL with PostGIS. Everything here is asynchronous, so a route never knows which one
// answers; rows are plain data and the wire records are built by the routes' serialisers.

export interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  activation_status: string;
  lang: string;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
  /**
   * PostgreSQL with a replica: where the primary's log stood once this user's last write that
   * their listings show was committed; null before any.
   */
  written_lsn?: string | null;
}

export interface NewUser {
  username: string;
  email: string;
  passwordHash: string;
  activated: boolean;
  /** Hash of the activation token; null for an account that starts activated. */
  activationTokenHash: string | null;
  lang: string;
  latitude: number | null;
  longitude: number | null;
}

export interface TagRow {
  id: number;
  name: string;
  uses: number;
}

export interface AreaRow {
  id: number;
  name: string;
  min_lat: number;
  max_lat: number;
  min_long: number;
  max_long: number;
}

export interface AreaInput {
  name: string;
  /** Either a box ... */
  box?: { minLat: number; maxLat: number; minLng: number; maxLng: number };
  /** ... or a polygon of [latitude, longitude] corners, whose box is derived. */
  polygon?: [number, number][];
}

export interface MessageRow {
  id: number;
  author_id: number;
  author_name: string;
  latitude: number;
  longitude: number;
  address: string;
  text: string;
  device: string;
  created_at: string;
  /** 1 when hidden by its author, else 0. */
  hidden: number;
  /** Its tags' ids, in their order. */
  tag_ids: number[];
  /** 0 when it has no comments; 1 when it may have some. */
  commented: number;
}

export interface MessageInput {
  authorId: number;
  latitude: number;
  longitude: number;
  address: string;
  text: string;
  device: string;
  tagIds: number[];
}

/** A listed message with what the list needs to order it, and its row when the listing read it. */
export interface Listed {
  id: number;
  distance?: number;
  row?: MessageRow;
  /** What the reply shows with the message, when the listing read it with the row. */
  extras?: ListedExtras;
}

/** A listed message's attachments (its own and its comments', with the asker's last plays), their copies and its comments. */
interface ListedExtras {
  attachments: AttachmentRow[];
  copies: RenditionRow[];
  comments: CommentRow[];
}

type Sort = 'nearest' | 'newest';

export interface NearQuery {
  lat: number;
  lng: number;
  radiusM: number;
  /** Keep the messages carrying any of these; undefined keeps every message. */
  tagIds?: number[];
  sort: Sort;
  /**
   * The asker (null for a guest), whose last plays the attachments carry when the store reads them
   * with the listing; undefined reads none.
   */
  viewerId?: number | null;
}

export interface TagName {
  id: number;
  name: string;
}

export interface AttachmentRow {
  id: number;
  message_id: number;
  comment_id: number | null;
  file_name: string;
  mime: string;
  size: number;
  duration_s: number | null;
  created_at: string;
  /** When the viewing user last played it; null when never (or for guests). */
  last_played: string | null;
}

export interface AttachmentInput {
  messageId: number;
  commentId?: number | null;
  fileName: string;
  mime: string;
  size: number;
  durationS: number | null;
}

export interface CommentRow {
  id: number;
  message_id: number;
  author_id: number;
  author_name: string;
  text: string;
  created_at: string;
}

/** Most messages one list answer carries; the nearest (or newest) win. */
export const MAX_LISTED = 500;

export interface UsersStore {
  byId(id: number): Promise<UserRow | undefined>;
  /** Nicknames and e-mail addresses match whatever their letter case (A-Z). */
  byName(username: string): Promise<UserRow | undefined>;
  byEmail(email: string): Promise<UserRow | undefined>;
  /** The new account, or undefined when its nickname or e-mail address is taken. */
  insert(user: NewUser): Promise<UserRow | undefined>;
  /** Activates the account holding this activation token hash (once); the account, or undefined. */
  activateByTokenHash(tokenHash: string): Promise<UserRow | undefined>;
  activate(id: number): Promise<void>;
  setLang(id: number, lang: string): Promise<void>;
  setPosition(id: number, latitude: number, longitude: number): Promise<void>;
  setPasswordHash(id: number, passwordHash: string): Promise<void>;
}

/** How a session is asked after: by the hash of its id, live when seen after `since`; its last-seen time moves to `now` when older than `refreshBefore`. */
export interface SessionAsk {
  idHash: string;
  since: number;
  now: number;
  refreshBefore: number;
}

/** Login sessions by the hash of their id; times are milliseconds since the epoch. */
export interface SessionsStore {
  add(idHash: string, userId: number, now: number): Promise<void>;
  /** The user of a session seen after `since`; its last-seen time moves to `now` when older than `refreshBefore`. */
  userOf(idHash: string, since: number, now: number, refreshBefore: number): Promise<UserRow | undefined>;
  remove(idHash: string): Promise<void>;
  removeAllOf(userId: number): Promise<void>;
}

/** Registration challenges by md5(nonce + constant). */
export interface NoncesStore {
  add(hash: string, nonce: string, now: number): Promise<void>;
  /** Refused attempts of a challenge issued after `since`; undefined when there is none. */
  failures(hash: string, since: number): Promise<number | undefined>;
  /** Removes the challenge; true only for the one call that removed it. */
  spend(hash: string): Promise<boolean>;
  countFailure(hash: string): Promise<void>;
  /** Drops challenges issued before `before` and all but the newest `keep`. */
  prune(before: number, keep: number): Promise<void>;
}

export interface ResetsStore {
  add(tokenHash: string, userId: number, expiresAt: number): Promise<void>;
  userOf(tokenHash: string, now: number): Promise<number | undefined>;
  /** Removes a live link; its user only for the one call that removed it. */
  take(tokenHash: string, now: number): Promise<number | undefined>;
  removeAllOf(userId: number): Promise<void>;
  prune(now: number): Promise<void>;
}

export interface TagsStore {
  /** Ids for the names, creating the tags that do not exist yet; in the given order. */
  ensure(names: string[]): Promise<number[]>;
  allExist(ids: number[]): Promise<boolean>;
  /** The names of those of these tags that exist, in no particular order. */
  named(ids: number[]): Promise<TagName[]>;
  /** Most used first; uses count listed messages only. */
  proposed(limit: number): Promise<TagRow[]>;
  near(lat: number, lng: number, radiusM: number): Promise<TagRow[]>;
  inArea(areaId: number): Promise<TagRow[]>;
}

export interface AreasStore {
  all(): Promise<AreaRow[]>;
  byId(id: number): Promise<AreaRow | undefined>;
  add(input: AreaInput): Promise<number>;
}

/**
 * How a reply of message records is written: its schema (the whole reply's), and the addresses of
 * the modules that build its records and pack it.
 */
/** How a reply is packed on the wire (Content-Encoding). */
export type Packing = 'br' | 'gzip';

/** A reply's text, or its bytes packed in the encoding asked for. */
export type NearReply = string | { bytes: Buffer; encoding: Packing };

export interface ReplyFormat {
  schema: object;
  records: string;
  packing: string;
}

export interface MessagesStore {
  insert(input: MessageInput): Promise<number>;
  setTags(messageId: number, tagIds: number[]): Promise<void>;
  byId(id: number): Promise<MessageRow | undefined>;
  hide(id: number): Promise<void>;
  /** Listed messages within the radius, nearest (or newest) first, at most MAX_LISTED. */
  near(query: NearQuery): Promise<Listed[]>;
  /**
   * The near listing's whole reply (`{"data":[...]}`, files under `mediaBase`), byte for byte what
   * the route builds from `near` with `format.schema`, where the store writes it itself; packed in
   * `encoding` when the store can and the reply is worth it, else its text.
   */
  nearReply?(query: NearQuery, format: ReplyFormat, mediaBase: string, encoding?: Packing): Promise<NearReply>;
  /**
   * The same reply for the asker of `session` (a guest without one, or when it is not live), found
   * by the statement of the reply itself, as `sessions.userOf` finds it, its last-seen time moved
   * the same way; where the store can, and every listing reads where the session lies.
   */
  nearReplyAsked?(query: Omit<NearQuery, 'viewerId'>, session: SessionAsk | undefined, format: ReplyFormat, mediaBase: string, encoding?: Packing): Promise<NearReply>;
  /** Listed messages inside the area's outline, newest first. */
  inArea(areaId: number, tagIds?: number[]): Promise<Listed[]>;
  /** One author's listed messages, newest first. */
  byAuthor(authorId: number, tagIds?: number[]): Promise<Listed[]>;
  /** The rows of these messages, in no particular order. */
  rows(ids: number[]): Promise<MessageRow[]>;
}

export interface AttachmentsStore {
  /** Stores the attachment and the job of making its listener's copies. */
  add(input: AttachmentInput): Promise<number>;
  /** The attachment when its message is listed; hidden messages' audio is not reachable by id. */
  listedById(id: number): Promise<Omit<AttachmentRow, 'last_played'> | undefined>;
  /** Whether the stored file (or a listener's copy of it) belongs to a listed message (its own audio or a comment's). */
  fileListed(fileName: string): Promise<boolean>;
  /** Those of the file names that an attachment names. */
  knownFiles(fileNames: string[]): Promise<string[]>;
  /** Every attachment of the messages (their own and their comments'), with the viewer's last play. */
  forMessages(ids: number[], viewerId: number | null): Promise<AttachmentRow[]>;
}

/** A stored recording whose listener's copies are to be made, claimed by one process. */
export interface RenditionJob {
  attachment_id: number;
  file_name: string;
  mime: string;
  attempts: number;
}

export interface RenditionRow {
  attachment_id: number;
  file_name: string;
  /** What a player is asked (canPlayType). */
  type: string;
  size: number;
}

/** Listener's copies, and the queue of their making (one job per attachment, added with it). */
export interface RenditionsStore {
  /**
   * Claims the job waiting longest that is free (never claimed, freed, or claimed before
   * `staleBefore`) and not yet tried `maxAttempts` times, for `writer`; undefined when none is.
   */
  claim(writer: string, now: number, staleBefore: number, maxAttempts: number): Promise<RenditionJob | undefined>;
  /** The writers holding claims. */
  claimants(): Promise<string[]>;
  /** Frees the claims of these writers (processes that stopped). */
  release(writers: string[]): Promise<void>;
  /** In a transaction: stores the copies, the duration when the attachment had none, and ends the job. */
  complete(attachmentId: number, copies: RenditionRow[], durationS: number | null): Promise<void>;
  /** A failed attempt: the job is free again, with the error kept. */
  fail(attachmentId: number, error: string): Promise<void>;
  /** The copies of the attachments of these messages (their own and their comments'). */
  forMessages(ids: number[]): Promise<RenditionRow[]>;
  /** Those of the file names that a copy's row names. */
  knownFiles(fileNames: string[]): Promise<string[]>;
}

export interface PlaysStore {
  /** Counts a play now; answers the time it is kept as. */
  record(userId: number, attachmentId: number): Promise<string>;
}

export interface CommentsStore {
  add(messageId: number, authorId: number, text: string): Promise<number>;
  /** By message, oldest first. */
  forMessages(ids: number[]): Promise<CommentRow[]>;
}

/**
 * A counter over a time window, kept per key for every instance to see: failed logins of an
 * account or a client address, bytes one user uploaded. Times are milliseconds since the epoch.
 */
export interface LimitRow {
  count: number;
  /** When the current window began. */
  started_at: number;
  /** When the count last moved. */
  updated_at: number;
  /** No more is admitted before this time; 0 when nothing is blocked. */
  blocked_until: number;
}

export interface LimitsStore {
  /**
   * The record of `key` (a fresh one, count 0 from `now`, when there is none). Inside a
   * transaction it is held until the end of it, so that two requests never count from the same value.
   */
  hold(key: string, now: number): Promise<LimitRow>;
  put(key: string, row: LimitRow): Promise<void>;
  remove(key: string): Promise<void>;
  /** Drops the records not moved since `before` whose block is over by `now`. */
  prune(before: number, now: number): Promise<void>;
}

/** What an upload with an idempotency key stored: its message, and its comment for a comment upload. */
export interface UploadKeyRow {
  message_id: number;
  comment_id: number | null;
}

export interface UploadKeysStore {
  find(userId: number, key: string): Promise<UploadKeyRow | undefined>;
  /**
   * Records the key with what the upload stored; false when the user's key is taken (a request
   * with the same key got there first, and this one must not be kept).
   */
  claim(userId: number, key: string, stored: UploadKeyRow): Promise<boolean>;
}

/**
 * All the service's data. A new kind of it (login throttles, idempotency keys) is one more member
 * here, with its statements in statements.ts where both engines run the same SQL (else in each
 * implementation's repos), its calls in both implementations and its tables in both migration folders.
 */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  readonly users: UsersStore;
  readonly sessions: SessionsStore;
  readonly nonces: NoncesStore;
  readonly resets: ResetsStore;
  readonly tags: TagsStore;
  readonly areas: AreasStore;
  readonly messages: MessagesStore;
  readonly attachments: AttachmentsStore;
  readonly plays: PlaysStore;
  readonly renditions: RenditionsStore;
  readonly comments: CommentsStore;
  readonly limits: LimitsStore;
  readonly uploadKeys: UploadKeysStore;
  /**
   * Runs `fn` with a store whose every call is part of one transaction: committed when `fn`
   * resolves, rolled back when it throws. Calls on `tx` inside a transaction join it.
   */
  transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T>;
  /**
   * The store a listing for `viewer` reads: a replica that already has every write of theirs (so
   * that their own new message is never missing), else this one. Without a replica it is this
   * store, at once, without asking who the viewer is.
   */
  listings(viewer: () => Promise<UserRow | undefined>): Promise<Store>;
  /** Marks a committed write of the user's that their listings show (a message, comment, play). */
  wrote(userId: number): Promise<void>;
  /** Answers when the database does. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
