import type { Labels } from '../../core/sharedProperties';
import { unitLabel } from '../../location/distance';

/** Each cut touches the first occurrence only. */
const removeFirst = (text: string, part: string): string => text.replace(part, () => '');

/** The texts a message list reads from the catalogue when its view state is built. */
export interface ListTexts {
  /** Author prefix: the author label without its first "{AUTHOR}" (the comments screen cuts "{USERNAME}"). */
  postedBy: string;
  /** Distance prefix: the distance label up to its first "{DISTANCE}". */
  distance: string;
  listen: string;
  listenAria: string;
  unit: string;
  /** The word after a count of exactly one comment. */
  comment1: string;
  /** The word after any other count. */
  comments: string;
  directions: string;
}

export function listTexts(labels: Labels, measure: string, authorPlaceholder: '{AUTHOR}' | '{USERNAME}' = '{AUTHOR}'): ListTexts {
  return {
    postedBy: removeFirst(labels.get('app2.messagelist.author'), authorPlaceholder),
    distance: labels.get('app2.messagelist.distance').split('{DISTANCE}')[0],
    listen: labels.get('app2.general.listen'),
    listenAria: labels.get('app2.listen.listen'),
    unit: unitLabel(measure, labels),
    comment1: labels.get('app2.messagelist.comments_one').replace('1 ', () => ' '),
    comments: removeFirst(labels.get('app2.messagelist.comments_many'), '{NCOMMENTS}'),
    directions: labels.get('app2.directions.title'),
  };
}

/** The count directly followed by its word: the one-comment word for exactly 1, else the other. */
export function commentsButtonText(count: number, texts: Pick<ListTexts, 'comment1' | 'comments'>): string {
  return `${count}${count === 1 ? texts.comment1 : texts.comments}`;
}
