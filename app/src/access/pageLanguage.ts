import type { Device } from '../platform';
import type { SharedProperties } from '../core/sharedProperties';
import type { RequestClient } from '../service/requestClient';
import type { Envelope } from '../service/envelope';
import { OFFLINE_LANGUAGES } from '../core/offlineLanguages';
import { parseForm } from '../service/form';

/** What a service falls back to for a language it has no catalogue for. */
const SERVICE_FALLBACK = 'en';

/** The primary part of a language code ("es-ES" gives "es"); empty for an empty code. */
function primaryLanguage(code: string): string {
  return (code.split('-')[0] ?? '').trim().toLowerCase();
}

/** The language of the texts the app has before any catalogue: its built-in offline message. */
function builtInTextLanguage(deviceLanguage: string): string {
  const code = primaryLanguage(deviceLanguage);
  return code && OFFLINE_LANGUAGES.includes(code) ? code : SERVICE_FALLBACK;
}

/** The `lang` field of a form, primary part only; empty when the form asks for none. */
function askedLanguage(form: string | undefined): string {
  return primaryLanguage(parseForm(form ?? '').find(([k]) => k === 'lang')?.[1] ?? '');
}

/**
 * The language of the texts a reply carries: the one it names as current; else the one asked
 * for, unless the reply's own language list shows the service has no catalogue in it, when it
 * answered with its fallback. Undefined when the reply says nothing either way.
 */
function repliedTextLanguage(reply: Envelope, form: string | undefined): string | undefined {
  const current = reply.currentLanguage;
  const named = primaryLanguage(String(current?.code ?? current?.extended_code ?? ''));
  if (named) return named;
  const asked = askedLanguage(form);
  if (!asked) return undefined;
  const offered = reply.languages;
  if (Array.isArray(offered) && !offered.some((l) => primaryLanguage(String(l?.code ?? '')) === asked)) return SERVICE_FALLBACK;
  return asked;
}

/**
 * Keeps the language a screen reader voices the page in on the language of the texts actually
 * shown, which is not always the device's: a device in German against a service without a German
 * catalogue shows English. Before any catalogue, the texts are the built-in offline messages; from
 * then on the page takes the language of each catalogue once its labels are merged. A reply whose
 * labels are not used (a refused login) leaves the page as it is.
 */
export function followPageLanguage(
  app: { device: Device; sharedProperties: SharedProperties; comunications: Pick<RequestClient, 'watchReplies'> },
  apply: (code: string) => void,
): void {
  const languageOf = new WeakMap<object, string>();
  let shown: string | undefined;
  const show = (code: string): void => {
    if (code === shown) return;
    shown = code;
    apply(code);
  };
  void app.device.preferredLanguage().then((reported) => {
    if (shown === undefined) show(builtInTextLanguage(reported.ok ? reported.value : ''));
  });
  app.comunications.watchReplies((reply, form) => {
    if (!Array.isArray(reply.labels)) return;
    const code = repliedTextLanguage(reply, form);
    if (code) languageOf.set(reply.labels, code);
  });
  app.sharedProperties.wire({
    labelsStored: (list) => {
      const code = languageOf.get(list);
      if (code) show(code);
    },
  });
}
