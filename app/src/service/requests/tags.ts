/*
 * Each request goes through the given client and resolves to an outcome whose tag records are
 * still unread. Positions and areas travel as query fields of a GET.
 */
import type { RequestOutcome } from '../envelope';
import type { FieldValue } from '../form';
import type { RequestClient } from '../requestClient';

/** The tags to choose from: proposed, near a position, or used in an area. */
export function tagRequests(c: RequestClient) {
  const { sharedProperties } = c;
  return {
    getTags(): Promise<RequestOutcome> {
      return c.post('/tag/proposed', []);
    },

    // Reads the shared position at the moment of the call, so a later move needs a new call.
    getNearTags(): Promise<RequestOutcome> {
      const { lat, long } = sharedProperties.getLocation();
      return c.get('/tag/index', [['lat', lat], ['long', long]]);
    },

    getLocationTags(lati: FieldValue, longi: FieldValue): Promise<RequestOutcome> {
      return c.get('/tag/index', [['lat', lati], ['long', longi]]);
    },

    getTagsPlace(place: FieldValue): Promise<RequestOutcome> {
      return c.get('/tag/index/', [['in', place]]);
    },
  };
}

export type TagRequests = ReturnType<typeof tagRequests>;
