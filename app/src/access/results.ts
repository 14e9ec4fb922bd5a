import type { Labels } from '../core/types';
import { ownText, type OwnTextCode } from '../core/ownTexts';

/** A count as a reader hears it: the text for none, for one, or for many with `{COUNT}` in it. */
function counted(labels: Labels, n: number, [none, one, many]: [OwnTextCode, OwnTextCode, OwnTextCode]): string {
  if (n === 0) return ownText(labels, none);
  if (n === 1) return ownText(labels, one);
  return ownText(labels, many).replace('{COUNT}', String(n));
}

/** How many messages a list holds once it has come ("3 messages"), so that no list arrives silently. */
export function messageCount(labels: Labels, n: number): string {
  return counted(labels, n, ['app2.results.no_messages', 'app2.results.message', 'app2.results.messages']);
}

/** How many places a search found ("5 places", "Nothing found"). */
export function placeCount(labels: Labels, n: number): string {
  return counted(labels, n, ['app2.results.nothing', 'app2.results.place', 'app2.results.places']);
}

/** "Logged in as <nickname>". */
export function loggedInText(labels: Labels, nickname: string): string {
  return ownText(labels, 'app2.login.logged_in').replace('{NICKNAME}', nickname);
}
