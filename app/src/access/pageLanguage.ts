import type { Device } from '../platform';
import type { SharedProperties } from '../core/sharedProperties';

/** The primary part of a language code ("es-ES" gives "es"); empty for an empty code. */
export function primaryLanguage(code: string): string {
  return code.split('-')[0].trim().toLowerCase();
}

/**
 * Keeps the language a screen reader voices the page in on the language of its texts. Before any
 * reply names a language, the catalogue is the one asked for in the device's language, so that is
 * the page's; from then on it follows every language the app stores from a reply. The stored
 * language cannot be read for this alone: it keeps its built-in default until a login, and a guest
 * never gets another one, while the texts are already in the device's language.
 */
export function followPageLanguage(device: Device, sharedProperties: SharedProperties, apply: (code: string) => void): void {
  let named = false;
  void device.preferredLanguage().then((reported) => {
    if (named) return;
    apply((reported.ok && primaryLanguage(reported.value)) || 'en');
  });
  sharedProperties.wire({
    languageStored: (code) => {
      const primary = primaryLanguage(String(code ?? ''));
      if (!primary) return;
      named = true;
      apply(primary);
    },
  });
}
