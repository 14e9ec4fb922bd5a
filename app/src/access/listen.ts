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

const UNHEARD: readonly unknown[] = [false, 0, '0', ''];

/**
 * Whether a Listen button starts marked as listened, from the message's first attachment. Only an
 * explicit "not played" value leaves it unmarked; null or a missing field marks it.
 */
export function isListened(attachment: unknown): boolean {
  if (!attachment || typeof attachment !== 'object' || !('lastPlayed' in attachment)) return true;
  return !UNHEARD.includes((attachment as { lastPlayed: unknown }).lastPlayed);
}
