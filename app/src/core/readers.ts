import type { LabelRecord, LanguageRecord } from './types';

/**
 * Checked reading of what the service delivers. A reader takes any value and answers the record it
 * holds, or undefined when the value is not a well-formed record of its kind. A list is read
 * through one reader per record kind and keeps only the well-formed entries, in delivered order,
 * so nothing that shows or stores a list has to look at its entries again.
 */
export type Reader<T> = (value: unknown) => T | undefined;

export type Loose = Record<string, unknown>;

/** A plain object (not null, not a list), for reading its members. */
export function objectOf(v: unknown): Loose | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Loose) : undefined;
}

/** The well-formed entries of a list; a value that is not a list reads as an empty one. */
export function listOf<T>(list: unknown, read: Reader<T>): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const entry of list) {
    const rec = read(entry);
    if (rec !== undefined) out.push(rec);
  }
  return out;
}

/** A text member: a string as delivered, a number as its decimal text; anything else is no text. */
export function textOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** A code member: a non-empty string. */
export function codeOf(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** An id member: a number or a non-empty text, kept as delivered. */
export function idOf(v: unknown): number | string | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  return codeOf(v);
}

/** A label: a code, and its text (a missing or null text reads as the empty text). */
const readLabel: Reader<LabelRecord> = (v) => {
  const o = objectOf(v);
  const code = codeOf(o?.code);
  if (!o || code === undefined) return undefined;
  const text = o.text === undefined || o.text === null ? '' : textOf(o.text);
  return text === undefined ? undefined : { code, text };
};

/** A language the user can choose: a code to send back and a name to show. */
const readLanguage: Reader<LanguageRecord> = (v) => {
  const o = objectOf(v);
  const code = codeOf(o?.code);
  const name = textOf(o?.name);
  if (code === undefined || name === undefined) return undefined;
  const extended = codeOf(o?.extended_code);
  return extended === undefined ? { code, name } : { code, name, extended_code: extended };
};

export const readLabels = (list: unknown): LabelRecord[] => listOf(list, readLabel);
export const readLanguages = (list: unknown): LanguageRecord[] => listOf(list, readLanguage);
