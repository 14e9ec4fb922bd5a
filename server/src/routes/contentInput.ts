// Shared pieces of the content routes: the repositories of one app, reading checked input, and
// the address the stored audio is served under.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import type { UserRow } from '../db/users';
import { HttpError } from '../envelope';
import { tagsRepo } from '../db/tags';
import { areasRepo } from '../db/areas';
import { messagesRepo } from '../db/messages';
import { commentsRepo } from '../db/comments';
import { attachmentsRepo } from '../db/attachments';
import type { DB } from '../db/open';

function makeRepos(db: DB) {
  return {
    tags: tagsRepo(db),
    areas: areasRepo(db),
    messages: messagesRepo(db),
    comments: commentsRepo(db),
    attachments: attachmentsRepo(db),
  };
}
export type ContentRepos = ReturnType<typeof makeRepos>;

const cache = new WeakMap<DB, ContentRepos>();
export function content(app: FastifyInstance): ContentRepos {
  let repos = cache.get(app.db);
  if (!repos) cache.set(app.db, (repos = makeRepos(app.db)));
  return repos;
}

export const bad = (message: string) => new HttpError(400, message);

/** A flat field of a query or form; a repeated field is refused rather than guessed at. */
export function field(source: unknown, name: string, max = 2000): string | undefined {
  const value = source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw bad(`The field ${name} must be given once, as text.`);
  if ([...value].length > max) throw bad(`The field ${name} is longer than ${max} characters.`);
  return value;
}

/** A positive whole id in decimal digits. */
export function id(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,15}$/.test(text.trim()) || Number(text) < 1) throw bad(`${what} must be a positive whole number.`);
  return Number(text);
}

/** Decimal degrees within ±limit. */
export function degrees(text: string | undefined, name: string, limit: number): number {
  const n = text === undefined || text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw bad(`The field ${name} must be decimal degrees between -${limit} and ${limit}.`);
  return n;
}

/** A comma-separated list of tag ids as the app joins them; undefined (or empty) means no filter. */
export function tagIdList(text: string | undefined): number[] | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  return text.split(',').map((part) => id(part, 'Each tag id'));
}

/** A message that exists and has not been hidden; anything else is answered with 404. */
export function listedMessage(repos: ContentRepos, messageId: number) {
  const message = repos.messages.byId(messageId);
  if (!message || message.hidden) throw new HttpError(404, 'There is no such message.');
  return message;
}

/** The logged-in user, who must be activated to add content. */
export function requireActivated(request: FastifyRequest): UserRow {
  const user = requireUser(request);
  if (String(user.activation_status) === '0') throw new HttpError(403, 'Your account is not activated yet.');
  return user;
}

/** Where stored files are served: the configured public address, else the origin of this request. */
export function mediaBase(request: FastifyRequest): string {
  const base = request.server.config.publicBase || `${request.protocol}://${request.host}`;
  return `${base}/media/`;
}

/** Database time text, as every stored date is written. */
export function nowText(): string {
  return new Date().toISOString().replace('T', ' ').slice(0, 19);
}
