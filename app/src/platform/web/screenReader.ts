import type { Clock, TimerId } from '../clock';
import type { ScreenReader } from '../screenReader';
import { hideVisually } from './visuallyHidden';

export interface ReaderOptions {
  clock: Clock;
  /** Also speak through the browser's own speech synthesis, for users without a screen reader. */
  selfVoicing?: boolean;
  /** Receives every text that is spoken (browser tests read it). */
  spy?: (text: string) => void;
  doc?: Document;
}

/** How long an announcement stays in its region; long enough for a reader to pick it up. */
const CLEAR_AFTER_MS = 7000;
/** The least time between two texts going in, longer than Chromium's batches of changes. */
const SPACING_MS = 400;

/** The class of the live region each app dialog carries (dialogs.ts). */
export const DIALOG_ANNOUNCER = 'dialog-announcer';

/** Per page: the moment its announcements may go on again after the browser's blocking dialog. */
const focusBack = new WeakMap<Document, Promise<void>>();

/** Marks a region live, assertive, for additions only, out of sight. */
export function setLive(el: HTMLElement): void {
  el.setAttribute('aria-live', 'assertive');
  // Not atomic: only the utterance just added is read, not the ones before it again.
  el.setAttribute('aria-atomic', 'false');
  el.setAttribute('aria-relevant', 'additions');
  hideVisually(el);
}

/**
 * Holds what is said until `settled` (see the blocking confirm in dialogs.ts); a later hold
 * replaces an earlier one.
 */
export function holdSpeech(doc: Document, settled: Promise<void>): void {
  focusBack.set(doc, settled);
  void settled.then(() => {
    if (focusBack.get(doc) === settled) focusBack.delete(doc);
  });
}

/**
 * One announcer with two assertive live regions. Each utterance is added to the active region as a
 * node of its own, so utterances spoken one after the other are all read, in order, and the same
 * text twice is read twice (readers announce additions, not a region whose text stays the same).
 * Stopping moves to the other region, so what follows a stop arrives apart from what was stopped.
 * Nothing is taken out at a stop: a text removed soon after it was added (a title, then the stop of
 * an address refresh) never reached Orca at all. Both regions are emptied once the app has said
 * nothing for a while.
 */
export function createWebScreenReader(opts: ReaderOptions): ScreenReader {
  const doc = opts.doc ?? document;
  const regions: HTMLElement[] = [];
  let active = 0;
  /** How many texts went to the active region since it became active. */
  let sinceSwitch = 0;
  let clearTimer: TimerId | undefined;
  /**
   * Texts waiting for their turn. Chromium hands the reader its changes in batches, and texts added
   * in one batch reached Orca in no set order (an address before the title said first), so a text
   * goes in only when the one before has had the time to be handed over on its own.
   */
  const waiting: Array<{ line: HTMLElement; region: HTMLElement }> = [];
  let spacing = false;
  const deliver = (): void => {
    const held = focusBack.get(doc);
    if (held && waiting.length) {
      spacing = true;
      void held.then(() => {
        spacing = false;
        deliver();
      });
      return;
    }
    const next = waiting.shift();
    if (!next) return;
    next.region.appendChild(next.line);
    spacing = true;
    opts.clock.setTimeout(() => {
      spacing = false;
      deliver();
    }, SPACING_MS);
  };
  const ensureRegions = () => {
    if (regions.length) return;
    for (const id of ['announcer-1', 'announcer-2']) {
      const el = doc.getElementById(id) ?? doc.createElement('div');
      el.id = id;
      setLive(el);
      if (!el.isConnected) doc.body.appendChild(el);
      regions.push(el);
    }
  };
  const dialogRegions = (): HTMLElement[] => Array.from(doc.querySelectorAll?.<HTMLElement>(`dialog[open] .${DIALOG_ANNOUNCER}`) ?? []);
  const clearAll = () => {
    sinceSwitch = 0;
    regions.forEach((r) => r.replaceChildren());
    dialogRegions().forEach((r) => r.replaceChildren());
  };
  // NVDA and VoiceOver skip a live region that is filled in the same task it is inserted, so the
  // regions go into the page as soon as there is a body, long before the first announcement.
  if (doc.body) ensureRegions();
  else doc.addEventListener?.('DOMContentLoaded', ensureRegions, { once: true });

  const synth = (): SpeechSynthesis | undefined => (opts.selfVoicing ? globalThis.speechSynthesis : undefined);

  const announce = (text: string) => {
    ensureRegions();
    opts.spy?.(text);
    const line = doc.createElement('p');
    line.textContent = text;
    const inDialog = dialogRegions();
    const own = regions[active];
    if (!own) throw new Error('the announcer has no live regions');
    const region = inDialog.at(-1) ?? own;
    if (region === own) sinceSwitch += 1;
    waiting.push({ line, region });
    if (!spacing) deliver();
    opts.clock.clearTimeout(clearTimer);
    clearTimer = opts.clock.setTimeout(clearAll, CLEAR_AFTER_MS);
    const s = synth();
    if (s && text) {
      const u = new SpeechSynthesisUtterance(text);
      if (doc.documentElement.lang) u.lang = doc.documentElement.lang;
      s.speak(u);
    }
  };

  return {
    speak: announce,
    screenChanged: announce,
    stop() {
      // The user's own screen reader cannot be silenced from a page, and readers announce only
      // additions, so what was said stays until the regions are emptied after the last utterance.
      // Several stops in a row move on once: only a region that took something since is one to leave.
      if (sinceSwitch > 0) {
        active = (active + 1) % regions.length;
        sinceSwitch = 0;
      }
      synth()?.cancel();
    },
    readPreferredZoom: async () => readPreferredZoom(doc),
    usePreferredZoom() {
      // Browsers have no switch of their own: the app sizes everything from the factor.
    },
  };
}

function isIosSafari(nav: Navigator = navigator): boolean {
  const ios = /iP(hone|ad|od)/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1);
  return ios && typeof CSS !== 'undefined' && CSS.supports('font', '-apple-system-body');
}

/** The browser's default text size (or iOS Dynamic Type) as a percent of the usual default. */
export function readPreferredZoom(doc: Document = document): number {
  const probe = doc.createElement('span');
  const ios = isIosSafari();
  probe.setAttribute('style', ios ? 'font:-apple-system-body' : 'font-size:medium');
  hideVisually(probe);
  probe.textContent = 'x';
  doc.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  if (!Number.isFinite(px) || px <= 0) return 100;
  return (px / (ios ? 17 : 16)) * 100;
}
