// The language a map answer is asked in: the app's `language` (that of its label catalogue), else the
// best one the request's Accept-Language names; else none, and the upstream picks.

/** A BCP 47 tag as the map services take one ("en", "es-419", "zh-Hant-TW"). */
const TAG = /^[a-z]{2,3}(?:-[a-z0-9]{2,8}){0,3}$/i;

function isLanguageTag(v: unknown): v is string {
  return typeof v === 'string' && TAG.test(v);
}

/** The tag of highest weight in an Accept-Language header; `*` and malformed entries are passed over. */
function bestAcceptedLanguage(header: string | undefined): string | undefined {
  let best: { tag: string; q: number } | undefined;
  for (const part of (header ?? '').split(',')) {
    const [tag = '', ...params] = part.trim().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!isLanguageTag(tag) || !(q > 0)) continue;
    if (!best || q > best.q) best = { tag, q };
  }
  return best?.tag;
}

export function mapLanguage(asked: unknown, acceptLanguage: string | undefined): string | undefined {
  return isLanguageTag(asked) ? asked : bestAcceptedLanguage(acceptLanguage);
}
