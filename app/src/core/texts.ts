import type { Labels } from './types';

/** The anchor start tag that the service writes around the terms link of the agreement text. */
const AGREE_ANCHOR = '<a href="http://LINK_HERE">';

/**
 * Replaces the first occurrence only. A function replacement, so that "$&" or "$1" in typed text
 * (a nickname, an e-mail address) is inserted as typed.
 */
function replaceFirst(text: string, find: string, by: string): string {
  return text.replace(find, () => by);
}

/** The text of a code; a code that the catalogue lacks gives the empty text. */
export function label(labels: Labels, code: string): string {
  return labels.get(code);
}

/** Author prefix of the message lists: the first "{AUTHOR}" removed, the blanks around it kept. */
export function authorPrefix(labels: Labels): string {
  return replaceFirst(labels.get('app2.messagelist.author'), '{AUTHOR}', '');
}

/** Author prefix of the comments screen: the first "{USERNAME}" removed. */
export function commentsAuthorPrefix(labels: Labels): string {
  return replaceFirst(labels.get('app2.messagelist.author'), '{USERNAME}', '');
}

/** The distance label cut at every "{DISTANCE}"; the screens show only the first piece. */
export function distancePieces(labels: Labels): string[] {
  return labels.get('app2.messagelist.distance').split('{DISTANCE}');
}

/** The text before the first "{DISTANCE}", or the whole label when it holds none. */
export function distancePrefix(labels: Labels): string {
  return distancePieces(labels)[0] ?? '';
}

export function manyCommentsWord(labels: Labels): string {
  return replaceFirst(labels.get('app2.messagelist.comments_many'), '{NCOMMENTS}', '');
}

/** The first "1 " becomes a single blank; a label without it is used whole. */
export function oneCommentWord(labels: Labels): string {
  return replaceFirst(labels.get('app2.messagelist.comments_one'), '1 ', ' ');
}

/** The count in decimal digits, then the one-comment word for exactly 1, else (0 too) the many word. */
export function commentsButtonText(count: number, comment1: string, comments: string): string {
  return String(count) + (count === 1 ? comment1 : comments);
}

export interface AgreementParts {
  agree1: string;
  /** Shown as the link; the anchor's text and whatever follows its "</a>". */
  agree2: string;
}

export function agreementParts(labels: Labels): AgreementParts {
  const pieces = labels.get('app2.register.agree').split(AGREE_ANCHOR);
  const [agree1 = '', rest] = pieces;
  return { agree1, agree2: rest === undefined ? '' : replaceFirst(rest, '</a>', '') };
}

/** The activation notice after a registration: first "{USER}", then first "{EMAIL}", replaced. */
export function activationNotice(labels: Labels, nickname: string, email: string): string {
  return replaceFirst(replaceFirst(labels.get('app2.register.activation_needed'), '{USER}', nickname), '{EMAIL}', email);
}

/** The derived texts of the message lists, as their view fields name them. */
export interface ListTexts {
  postedBy: string;
  distance: string[];
  comments: string;
  comment1: string;
}

export function listTexts(labels: Labels): ListTexts {
  return { postedBy: authorPrefix(labels), distance: distancePieces(labels), comments: manyCommentsWord(labels), comment1: oneCommentWord(labels) };
}
