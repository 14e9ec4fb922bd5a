// Pieces of the routes' JSON schemas, and the one place that turns a failed schema into the
// message of a refusal. Fields keep the app's form names (`LoginForm[username]`,
// `PublishForm[tags][0]`): brackets are ordinary characters in a property name. A field's
// `description` is the sentence a refusal says when the field breaks its rule.
import { Type, type TSchema, type TStringOptions } from 'typebox';
// The validator Fastify runs; only its type is used here.
import type { Ajv } from 'ajv';
import type { Lang } from '../labels';
import { message } from '../labels/messages';

// Fields that may be left out are wrapped in `Type.Optional`; the others are required.

/** A positive whole number in at most 15 decimal digits, spaces around allowed, as the app writes ids. */
const ID = String.raw`\s*(?!0+\s*(?:,|$))\d{1,15}\s*`;
const ID_PATTERN = `^${ID}$`;

/** An id sent as text (path, query or form); read it with `Number`. */
export const idText = (description: string) => Type.String({ pattern: ID_PATTERN, description });

/** No NUL characters: PostgreSQL cannot keep them, and no form has a use for them. */
const NO_NUL = '^[^\\u0000]*$';

/** Text of at most `max` characters. */
export const text = (max: number, extra: TStringOptions = {}) => Type.String({ maxLength: max, pattern: NO_NUL, ...extra });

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
export const degrees = (name: string, limit: number) =>
  Type.Number({
    finite: true,
    minimum: -limit,
    maximum: limit,
    description: `The field ${name} must be decimal degrees between -${limit} and ${limit}.`,
  });

/** A comma-separated list of tag ids as the app joins them; empty means no filter. */
export const tagIdListText = Type.String({
  maxLength: 4000,
  pattern: `^\\s*$|^${ID}(,${ID})*$`,
  description: 'Each tag id must be a positive whole number.',
});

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

/** A form body whose fields are not read. */
export const anyForm = Type.Object({});

// Replies. A record's members are required: its serialiser must give every one.

/** One JSON type or another, said as a list of types (not a choice of schemas, which the serialiser must try one by one). */
export const eitherType = <T>(...types: string[]) => Type.Unsafe<T>({ type: types });

const labelList = Type.Array(Type.Object({ code: Type.String(), text: Type.String() }));
const languageList = Type.Array(Type.Object({ code: Type.String(), name: Type.String() }));
const currentLanguage = Type.Object({ code: Type.String(), extended_code: Type.String(), name: Type.String() });
const registerInfo = Type.Object({ nonce: Type.String() });
const error = Type.Object({ message: Type.String() });

/** The reply envelope, with the records its `data` holds; each reply carries the members its request needs. */
export const envelope = <T extends TSchema>(items: T) =>
  Type.Object({
    data: Type.Optional(Type.Array(items)),
    labels: Type.Optional(labelList),
    languages: Type.Optional(languageList),
    currentLanguage: Type.Optional(currentLanguage),
    registerInfo: Type.Optional(registerInfo),
    status: Type.Optional(Type.String()),
    error: Type.Optional(error),
  });

/** The records of an envelope that carries none. */
export const noRecord = Type.Unsafe<never>({ type: 'object' });

/** Refusals carry an error and, after a refused login, the texts. */
const refusal = envelope(noRecord);

/** Replies of a JSON route: `ok` for 200, the refusal envelope for the rest. */
export const replies = <T extends TSchema>(ok: T) => ({ 200: ok, '4xx': refusal, '5xx': refusal });

const html = { content: { 'text/html': { schema: Type.String() } } };
/** Replies of an HTML page route, refusals included. */
export const pageReplies = { 200: html, '4xx': html };

export const userRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  displayName: Type.String(),
  email: Type.String(),
  activation_status: Type.String(),
});

export const tagRecord = Type.Object({ id: Type.Integer(), name: Type.String(), uses: Type.Integer() });

export const areaRecord = Type.Object({
  id: Type.Integer(),
  displayName: Type.String(),
  name: Type.String(),
  bounds: Type.Object({ south: Type.Number(), north: Type.Number(), west: Type.Number(), east: Type.Number() }),
});

const author = Type.Object({ id: Type.Integer(), displayName: Type.String() });
const attachmentRecord = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  mime: Type.String(),
  duration: eitherType<number | null>('number', 'null'),
  dateTime: Type.String(),
  lastPlayed: eitherType<string | boolean>('string', 'boolean'),
  copies: Type.Array(Type.Object({ url: Type.String(), type: Type.String(), size: Type.Integer() })),
});

export const messageRecord = Type.Object({
  id: Type.Integer(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  address: Type.String(),
  text: Type.String(),
  device: Type.String(),
  dateTime: Type.String(),
  author_id: Type.Integer(),
  authorUser: author,
  tags: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), asString: Type.String() })),
  attachments: Type.Array(attachmentRecord),
  comments: Type.Array(
    Type.Object({
      id: Type.Integer(),
      text: Type.String(),
      dateTime: Type.String(),
      authorUser: author,
      attachments: Type.Array(attachmentRecord),
    }),
  ),
  // Only a listing near a position tells how far each message is.
  distance: Type.Optional(Type.Number()),
});

export const dataOf = <T extends TSchema>(items: T) => Type.Object({ data: Type.Array(items) });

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
