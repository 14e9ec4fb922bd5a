import type { Compass, Heading } from '../compass';
import type { Clock } from '../clock';

/** Stand-in until the browser compass lands: no reading (3, "no sensor"). */
export function createWebCompass(_clock: Clock): Compass {
  return {
    async heading(): Promise<Heading> {
      return { ok: false, code: 3 };
    },
  };
}
