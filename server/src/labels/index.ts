import { en } from './en';
import { es } from './es';
import { ca } from './ca';
import type { Catalogue } from './codes';

export type Lang = 'en' | 'es' | 'ca';

interface LanguageInfo {
  code: Lang;
  extended_code: string;
  name: string;
  labels: Catalogue;
}

const LANGUAGES: Record<Lang, LanguageInfo> = {
  en: { code: 'en', extended_code: 'en-GB', name: 'English', labels: en },
  es: { code: 'es', extended_code: 'es-ES', name: 'Español', labels: es },
  ca: { code: 'ca', extended_code: 'ca-ES', name: 'Català', labels: ca },
};

/** A supported language from a code such as "es", "ES" or "es-ES"; undefined otherwise. */
export function supportedLang(raw: unknown): Lang | undefined {
  if (typeof raw !== 'string') return undefined;
  const code = raw.trim().toLowerCase().split(/[-_]/)[0];
  return code && Object.hasOwn(LANGUAGES, code) ? (code as Lang) : undefined;
}

/** Unknown or missing codes read as English. */
export function resolveLang(raw: unknown): Lang {
  return supportedLang(raw) ?? 'en';
}

// Built once: the catalogue is the same for every reply in a language.
const LABEL_RECORDS = Object.fromEntries(
  (Object.keys(LANGUAGES) as Lang[]).map((l) => [
    l,
    Object.entries(LANGUAGES[l].labels).map(([code, text]) => ({ code, text })),
  ]),
) as Record<Lang, { code: string; text: string }[]>;

export function labelRecords(lang: Lang): { code: string; text: string }[] {
  return LABEL_RECORDS[lang];
}

export function label(lang: Lang, code: keyof Catalogue): string {
  return LANGUAGES[lang].labels[code];
}

export function languageList(): { code: Lang; name: string }[] {
  return Object.values(LANGUAGES).map(({ code, name }) => ({ code, name }));
}

export function currentLanguage(lang: Lang): { code: Lang; extended_code: string; name: string } {
  const { code, extended_code, name } = LANGUAGES[lang];
  return { code, extended_code, name };
}

/** Picks the first supported language of an Accept-Language header. */
export function langFromAcceptLanguage(header: string | undefined): Lang | undefined {
  if (!header) return undefined;
  const tags = header
    .split(',')
    .map((part) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.find((p) => p.trim().startsWith('q='));
      return { tag: tag ?? '', q: q ? Number(q.trim().slice(2)) || 0 : 1 };
    })
    .sort((a, b) => b.q - a.q);
  for (const { tag } of tags) {
    const l = supportedLang(tag);
    if (l) return l;
  }
  return undefined;
}
