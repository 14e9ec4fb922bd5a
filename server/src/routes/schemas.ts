// Pieces of the routes' JSON schemas, and the one place that turns a failed schema into the
// message of a refusal. Fields keep the app's form names (`LoginForm[username]`,
// `PublishForm[tags][0]`): brackets are ordinary characters in a property name. A field's
// `description` is the sentence a refusal says when the field breaks its rule.
import type { FastifySchema } from 'fastify';
// The validator Fastify runs; only its type is used here.
import type { Ajv } from 'ajv';
import type { Lang } from '../labels';
import { message } from '../labels/messages';

type Schema = Record<string, unknown>;

/** A positive whole number in at most 15 decimal digits, spaces around allowed, as the app writes ids. */
const ID = String.raw`\s*(?!0+\s*(?:,|$))\d{1,15}\s*`;
export const ID_PATTERN = `^${ID}$`;

/** An id sent as text (path, query or form); read it with `Number`. */
export const idText = (description: string): Schema => ({ type: 'string', pattern: ID_PATTERN, description });

/** No NUL characters: PostgreSQL cannot keep them, and no form has a use for them. */
const NO_NUL = '^[^\\u0000]*$';

/** Text of at most `max` characters. */
export const text = (max: number, extra: Schema = {}): Schema => ({ type: 'string', maxLength: max, pattern: NO_NUL, ...extra });

/**
 * `finite: true`: the validator reads "1e309" as Infinity and then skips the range checks, which
 * only look at finite numbers; this keyword refuses it.
 */
export function finiteKeyword(ajv: Ajv): Ajv {
  return ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  });
}

/** Decimal degrees within ±limit; text such as "41.38" is read as the number. */
export const degrees = (name: string, limit: number): Schema => ({
  type: 'number',
  finite: true,
  minimum: -limit,
  maximum: limit,
  description: `The field ${name} must be decimal degrees between -${limit} and ${limit}.`,
});

/** A comma-separated list of tag ids as the app joins them; empty means no filter. */
export const tagIdListText: Schema = {
  type: 'string',
  maxLength: 4000,
  pattern: `^\\s*$|^${ID}(,${ID})*$`,
  description: 'Each tag id must be a positive whole number.',
};

export function tagIdList(text: string | undefined): number[] | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  return text.split(',').map(Number);
}

/** A position that may be left out or be unreadable: then it is simply not used. */
export function optionalDegrees(text: string | undefined, limit: number): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

export const object = (properties: Schema, extra: Schema = {}): Schema => ({ type: 'object', properties, ...extra });

/** A form body whose fields are not read. */
export const anyForm: Schema = { type: 'object' };

// Replies.

const labelList = { type: 'array', items: object({ code: { type: 'string' }, text: { type: 'string' } }) };
const languageList = { type: 'array', items: object({ code: { type: 'string' }, name: { type: 'string' } }) };
const currentLanguage = object({ code: { type: 'string' }, extended_code: { type: 'string' }, name: { type: 'string' } });
const registerInfo = object({ nonce: { type: 'string' } });
const error = object({ message: { type: 'string' } });

/** The reply envelope, with the records its `data` holds. */
export const envelope = (items: Schema = { type: 'object' }): Schema =>
  object({
    data: { type: 'array', items },
    labels: labelList,
    languages: languageList,
    currentLanguage,
    registerInfo,
    status: { type: 'string' },
    error,
  });

/** Refusals carry an error and, after a refused login, the texts. */
const refusal = envelope();

/** Replies of a JSON route: `ok` for 200, the refusal envelope for the rest. */
export const replies = (ok: Schema): FastifySchema['response'] => ({ 200: ok, '4xx': refusal, '5xx': refusal });

const html = { content: { 'text/html': { schema: { type: 'string' } } } };
/** Replies of an HTML page route, refusals included. */
export const pageReplies: FastifySchema['response'] = { 200: html, '4xx': html };

export const userRecord = object({
  id: { type: 'integer' },
  username: { type: 'string' },
  displayName: { type: 'string' },
  email: { type: 'string' },
  activation_status: { type: 'string' },
});

export const tagRecord = object({ id: { type: 'integer' }, name: { type: 'string' }, uses: { type: 'integer' } });

export const areaRecord = object({
  id: { type: 'integer' },
  displayName: { type: 'string' },
  name: { type: 'string' },
  bounds: object({ south: { type: 'number' }, north: { type: 'number' }, west: { type: 'number' }, east: { type: 'number' } }),
});

const author = object({ id: { type: 'integer' }, displayName: { type: 'string' } });
const attachmentRecord = object({
  id: { type: 'integer' },
  url: { type: 'string' },
  mime: { type: 'string' },
  duration: { type: ['number', 'null'] },
  dateTime: { type: 'string' },
  lastPlayed: { type: ['string', 'boolean'] },
  copies: { type: 'array', items: object({ url: { type: 'string' }, type: { type: 'string' }, size: { type: 'integer' } }) },
});

export const messageRecord = object({
  id: { type: 'integer' },
  latitude: { type: 'number' },
  longitude: { type: 'number' },
  address: { type: 'string' },
  text: { type: 'string' },
  device: { type: 'string' },
  dateTime: { type: 'string' },
  author_id: { type: 'integer' },
  authorUser: author,
  tags: { type: 'array', items: object({ id: { type: 'integer' }, name: { type: 'string' }, asString: { type: 'string' } }) },
  attachments: { type: 'array', items: attachmentRecord },
  comments: {
    type: 'array',
    items: object({
      id: { type: 'integer' },
      text: { type: 'string' },
      dateTime: { type: 'string' },
      authorUser: author,
      attachments: { type: 'array', items: attachmentRecord },
    }),
  },
  distance: { type: 'number' },
});

export const dataOf = (items: Schema): Schema => object({ data: { type: 'array', items } });

// Refusals.

/** What the validator reports about one broken rule (Ajv's error object, run with `verbose`). */
export interface SchemaFault {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  data?: unknown;
  parentSchema?: { description?: string; type?: unknown };
}

const fieldName = (pointer: string) => pointer.slice(1).split('/').pop()!.replace(/~1/g, '/').replace(/~0/g, '~');

/**
 * The message for a request that broke its schema. With `lang`, the sentences that have a
 * translation are given in that language (the login and registration forms show them).
 */
export function schemaRefusal(faults: SchemaFault[], lang?: Lang): string {
  // Without collecting all errors the validator stops at the first; a failed choice reports its
  // branches first and itself last.
  const fault = faults[faults.length - 1];
  if (!fault) return message(lang ?? 'en', 'badRequest');
  const name = fieldName(fault.instancePath);
  const described = fault.parentSchema?.description;
  switch (fault.keyword) {
    case 'required':
    case 'dependencies':
      return `The field ${String(fault.params.missingProperty)} is missing.`;
    case 'maxLength':
      return lang ? message(lang, 'fieldTooLong', { FIELD: name }) : `The field ${name} is longer than ${String(fault.params.limit)} characters.`;
    case 'type':
      if (!fault.instancePath) return message(lang ?? 'en', 'badRequest');
      if (lang) return message(lang, 'badRequest');
      if (Array.isArray(fault.data) || fault.parentSchema?.type === 'string') return `The field ${name} must be given once, as text.`;
      return described ?? `The field ${name} is not valid.`;
    case 'pattern':
      if (fault.params.pattern === NO_NUL) return lang ? message(lang, 'badRequest') : `The field ${name} may not hold a NUL character.`;
      return described ?? (lang ? message(lang, 'badRequest') : `The field ${name} is not valid.`);
    default:
      return described ?? (name && !lang ? `The field ${name} is not valid.` : message(lang ?? 'en', 'badRequest'));
  }
}
