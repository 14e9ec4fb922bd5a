/** The parts of a Listen button's spoken label, in the order they are read; absent parts are left out. */
export interface ListenLabelParts {
  listenAria: string;
  tagsLine?: string;
  postedBy?: string;
  author?: string;
  distancePrefix?: string;
  distance?: string;
  unit?: string;
  address?: string;
}

export function listenLabel(p: ListenLabelParts): string {
  return [p.listenAria, p.tagsLine, p.postedBy, p.author, p.distancePrefix, p.distance, p.unit, p.address]
    .filter((s): s is string => s !== undefined)
    .join(' ');
}

/** The `lastPlayed` values that say the user has not played an attachment. */
const NOT_PLAYED: readonly unknown[] = [false, 0, '0', ''];

/**
 * Whether a Listen button starts marked as listened, from the message's first attachment. Only an
 * explicit "not played" value leaves it unmarked; any other value, null, a missing field, and so a
 * message without an attachment too, marks it.
 */
export function isListened(attachment: unknown): boolean {
  if (!attachment || typeof attachment !== 'object') return true;
  return !NOT_PLAYED.includes((attachment as { lastPlayed?: unknown }).lastPlayed);
}
