import type { RequestOutcome } from '../envelope';
import { queryString } from '../form';
import type { RequestClient } from '../requestClient';
import { numberOf } from '../../core/types';

const PLACES_AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
/** Places within this many metres of the user come first; the widest bias the place services take. */
const PLACES_BIAS_RADIUS_M = 50_000;

/**
 * The map web service asked through the client: place search. Addresses and walking routes are the
 * location services' own (`location/`).
 */
export function mapRequests(c: RequestClient) {
  const { sharedProperties, settings } = c;
  return {
    /**
     * The Places answer has no envelope: `status` and `predictions` sit at the top level of `reply`.
     * Asked in the language of the texts shown, and near the user when the position is known, so that
     * the places close by come first rather than those near whoever forwards the request.
     */
    getGoogleAutcomplete(query: string): Promise<RequestOutcome> {
      const { lat, long } = sharedProperties.getLocation();
      const la = numberOf(lat);
      const lo = numberOf(long);
      const near = Number.isFinite(la) && Number.isFinite(lo);
      const url =
        settings.mapsBase +
        PLACES_AUTOCOMPLETE_PATH +
        queryString([
          ['input', query],
          ['key', settings.placesKey],
          ['language', sharedProperties.getTextLanguage() || undefined],
          ['location', near ? `${la},${lo}` : undefined],
          ['radius', near ? PLACES_BIAS_RADIUS_M : undefined],
        ]);
      return c.send('GET', url);
    },
  };
}

export type MapRequests = ReturnType<typeof mapRequests>;
