/** A field value as callers hand it over: text, a number, or absent. */
export type FieldValue = string | number | null | undefined;
export type Field = readonly [name: string, value: FieldValue];

/** Lone surrogates cannot be written as UTF-8; they go out as U+FFFD, as a UTF-8 encoder would. */
function wellFormed(s: string): string {
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * The URI-component rule: everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ) becomes the "%XX" form of
 * its UTF-8 bytes, upper-case hex. That is exactly what encodeURIComponent leaves alone.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/**
 * The shortest decimal text that reads back as the same number, never in exponent form
 * (1e-7 is written 0.0000001), so the service never has to parse an exponent.
 */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) return '';
  const s = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  // The pattern always fills the sign (maybe empty), the whole part and the exponent.
  const [, sign = '', int = '', frac = '', expText = '0'] = m;
  const digits = int + frac;
  const point = int.length + Number(expText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function valueText(v: FieldValue): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'number' ? decimalText(v) : String(v);
}

function pair(name: string, value: FieldValue): string {
  return `${encodeComponent(name)}=${encodeComponent(valueText(value))}`;
}

/**
 * The form body of a POST: the fields in the given order, "name=value" joined by "&"; no fields
 * give the empty text. An absent value is sent as empty text so every field of the form arrives.
 */
export function transformToFormRequest(fields: readonly Field[]): string {
  return fields.map(([n, v]) => pair(n, v)).join('&');
}

/** The query of a GET, with its "?"; absent values are left out; no fields give no query at all. */
export function queryString(fields: readonly Field[]): string {
  const pairs = fields.filter(([, v]) => v !== null && v !== undefined).map(([n, v]) => pair(n, v));
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** Reads a form text back into its pairs (the service side of the encoding; used to check it). */
export function parseForm(text: string): Array<[string, string]> {
  if (text === '') return [];
  return text.split('&').map((p) => {
    const i = p.indexOf('=');
    return [decodeURIComponent(p.slice(0, i)), decodeURIComponent(p.slice(i + 1))];
  });
}
