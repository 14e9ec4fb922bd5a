import type { Labels } from '../core/types';
import type { Speech } from './speech';

/** What a screen says when it is entered, given its title text. */
export type EntryAnnouncement = (speech: Speech, title: string) => void;

/** The usual entry: the title, cutting off what is being said. */
export const ANNOUNCE_TITLE: EntryAnnouncement = (speech, title) => speech.announce(title);
/** The title after what is being said (the my-messages title does not cut it off). */
export const SPEAK_TITLE: EntryAnnouncement = (speech, title) => speech.speak(title);
/** Only stops speech: the record and explore screens speak their address refresh later. */
export const STOP_SPEECH: EntryAnnouncement = (speech) => speech.stop();
/** A screen-changed notice first, then the title (the tag and publish screen). */
export const NOTICE_THEN_TITLE: EntryAnnouncement = (speech, title) => {
  speech.screenChanged('loading');
  speech.announce(title);
};

/** The parts of a screen's descriptor that its entry announcement reads. */
export interface EntrySpeech {
  /** The title's label code. */
  title?: string;
  /** Absent: the screen says nothing on entry. */
  announce?: EntryAnnouncement;
}

/** The title text of a screen, from the catalogue now; a screen without one has the empty title. */
export function screenTitle(labels: Labels, screen: EntrySpeech): string {
  return screen.title ? labels.get(screen.title) : '';
}

/** Says what a screen says when it is entered. */
export function announceEntry(speech: Speech, labels: Labels, screen: EntrySpeech): void {
  screen.announce?.(speech, screenTitle(labels, screen));
}

const APP_NAME = 'Tellmaro';

/** The page title of a screen: its title and the app's name; the name alone for a screen without one. */
export function pageTitle(labels: Labels, screen: EntrySpeech): string {
  const title = screenTitle(labels, screen);
  return title ? `${title} – ${APP_NAME}` : APP_NAME;
}
