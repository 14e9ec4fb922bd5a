import type { Labels } from './types';
import { textOr } from './ownTexts';

/**
 * The beacon's words, the route warnings' lead word and the beacon settings: codes of our own that
 * an older catalogue lacks, with the English text that stands in then.
 */
export const WAYFINDING_TEXTS = {
  'app2.beacon.start': 'Start beacon',
  'app2.beacon.stop': 'Stop beacon',
  'app2.beacon.mute': 'Mute sound',
  'app2.beacon.where': 'Where is it?',
  'app2.beacon.arrived': 'Arrived.',
  'app2.beacon.on_course': 'On course',
  'app2.beacon.right': 'to your right',
  'app2.beacon.left': 'to your left',
  'app2.beacon.behind': 'behind you',
  'app2.beacon.by_compass': 'Direction from the compass.',
  'app2.beacon.by_walking': 'Direction from your walking.',
  'app2.beacon.no_direction': 'No direction: hold the phone flat or walk a few steps.',
  'app2.directions.warnings': 'Warning:',
  'app2.settings.beacon_sound': 'Beacon sound on when it starts',
  'app2.settings.callout_interval': 'Distance callouts every',
} as const;

export type WayfindingCode = keyof typeof WAYFINDING_TEXTS;

/** The catalogue's text for one of these codes, or the English one when it has none. */
export function wayfindingText(labels: Labels, code: WayfindingCode): string {
  return textOr(labels, code, WAYFINDING_TEXTS[code]);
}
