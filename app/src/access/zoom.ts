import type { Clock, ScreenReader } from '../platform';
import type { SharedProperties } from '../core/sharedProperties';

/**
 * Reads the preferred text zoom into the shared properties. The platform's own zoom is on only
 * while the reading runs, so the app's sizes alone enlarge the text afterwards.
 */
export function readTextZoom(reader: ScreenReader, sharedProperties: SharedProperties): Promise<void> {
  reader.usePreferredZoom(true);
  return reader.readPreferredZoom().then((percent) => {
    sharedProperties.setTextZoom(percent);
    reader.usePreferredZoom(false);
  });
}

/** After a return from the background the platform's own zoom is switched off again. */
export function onResume(reader: ScreenReader, clock: Clock): void {
  clock.setTimeout(() => reader.usePreferredZoom(false), 300);
}
