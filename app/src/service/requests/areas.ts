/*
 * Posts an empty form through the given client and resolves to the bare outcome, its area records
 * still unread.
 */
import type { RequestOutcome } from '../envelope';
import type { RequestClient } from '../requestClient';

/** The areas (the world screen's places). */
export function areaRequests(c: RequestClient) {
  return {
    getPlaces(): Promise<RequestOutcome> {
      return c.post('/area/index/', []);
    },
  };
}

export type AreaRequests = ReturnType<typeof areaRequests>;
