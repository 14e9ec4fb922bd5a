import type { Device } from '../device';

/**
 * In a browser, "ready" is the parsed document and "resume" is the page becoming visible again.
 * The kind is always 'ios': its recording rules (a WAV file) are the ones a browser can follow.
 */
export function createWebDevice(doc: Document = document, nav: Navigator = navigator, win: Window = window): Device {
  return {
    kind: 'ios',
    onReady(fn) {
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => fn(), { once: true });
      else fn();
    },
    onResume(fn) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') fn();
      });
    },
    onOnline(fn) {
      win.addEventListener('online', () => fn());
    },
    async preferredLanguage() {
      const value = nav.language;
      return value ? { ok: true, value } : { ok: false, code: 1, message: 'The browser reports no language' };
    },
  };
}
