import type { Labels } from './types';

/**
 * Texts the app speaks or names on top of the service's older catalogue: success confirmations,
 * the header's name, the repeat control and its log. A service whose catalogue lacks one still
 * gets a text, in English, so nothing is silent or unnamed.
 */
export const OWN_TEXTS = {
  'app2.tagnpost.published': 'Message published.',
  'app2.comments.sent': 'Comment sent.',
  'app2.header.navigation': 'Screens',
  'app2.speech.repeat': 'Repeat the last announcement',
  'app2.speech.repeat_shortcut': 'Shortcut: F2',
  'app2.speech.log': 'Last announcements',
  // Results and outcomes, said so that nothing ends silently.
  'app2.results.no_messages': 'No messages',
  'app2.results.message': '1 message',
  'app2.results.messages': '{COUNT} messages',
  'app2.results.nothing': 'Nothing found',
  'app2.results.place': '1 place',
  'app2.results.places': '{COUNT} places',
  'app2.listen.playing': 'Playing',
  'app2.listen.finished': 'Finished',
  'app2.edit.changed': 'Tags changed.',
  'app2.edit.deleted': 'Message deleted.',
  'app2.login.logged_in': 'Logged in as {NICKNAME}',
  'app2.logout.done': 'Logged out.',
  // The record button's state, read with the button rather than said each second.
  'app2.home.recording_one': 'Recording, 1 second',
  'app2.home.recording': 'Recording, {SECONDS} seconds',
} as const;

export type OwnTextCode = keyof typeof OWN_TEXTS;

/** The catalogue's text for one of the app's own codes, or the built-in English one when it has none. */
export function ownText(labels: Labels, code: OwnTextCode): string {
  return textOr(labels, code, OWN_TEXTS[code]);
}

/** The catalogue's text for a code, or `english` when it has none. */
export function textOr(labels: Labels, code: string, english: string): string {
  return labels.get(code) || english;
}
