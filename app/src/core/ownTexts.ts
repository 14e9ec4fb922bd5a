import type { Labels } from './types';

/**
 * Texts the app speaks or names on top of the service's older catalogue: success confirmations,
 * the header's name, the repeat control and its log, the outbox. A service whose catalogue lacks one still
 * gets a text, in English, so nothing is silent or unnamed.
 */
export const OWN_TEXTS = {
  'app2.tagnpost.published': 'Message published.',
  'app2.comments.sent': 'Comment sent.',
  'app2.header.navigation': 'Screens',
  'app2.speech.repeat': 'Repeat the last announcement',
  'app2.speech.repeat_shortcut': 'Shortcut: Alt+Shift+R',
  'app2.speech.log': 'Last announcements',
  // The outbox: uploads kept on the device until the service has them.
  'app2.outbox.saved': 'No connection. The message is saved and will be sent when you are back online. Try now?',
  'app2.outbox.comment_saved': 'No connection. The comment is saved and will be sent when you are back online. Try now?',
  'app2.outbox.sent': 'Message sent.',
  'app2.outbox.refused': 'The service did not accept your message {WHAT}, so it was removed.',
  'app2.outbox.comment_refused': 'The service did not accept your comment "{WHAT}", so it was removed.',
  'app2.outbox.waiting': 'Waiting to be sent: {COUNT}.',
  'app2.outbox.waiting_item': 'waiting to be sent',
  'app2.outbox.delete_confirm': 'Delete this recording? It has not been sent, and cannot be had back.',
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
