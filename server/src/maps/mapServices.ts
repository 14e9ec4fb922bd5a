// Who answers each map question: the offline stand-ins without a key; with one, the Geocoding API as it
// stands, and the Routes API and Places API (New) translated into the legacy answers, unless the
// project still has the legacy Directions and Places Autocomplete services and asks for them.
import { autocomplete, directions, geocode } from './standIns';
import { autocompleteViaPlaces } from './placesApi';
import { directionsViaRoutes } from './routesApi';
import { forwardLegacy, type MapAnswer, type MapQuestion, type Query, type UpstreamOptions } from './upstream';

export type { MapQuestion } from './upstream';

const GEOCODE_PATH = '/maps/api/geocode/json';
const DIRECTIONS_PATH = '/maps/api/directions/json';
const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const MAP_PATHS: Record<MapQuestion, string> = { geocode: GEOCODE_PATH, directions: DIRECTIONS_PATH, autocomplete: AUTOCOMPLETE_PATH };

export interface MapSettings {
  mapsKey: string;
  placesKey: string;
  mapsLegacy: boolean;
  mapsUpstream: string;
  routesUpstream: string;
  placesUpstream: string;
  mapsTimeoutMs: number;
}

/** The key a question is asked with upstream; empty when the offline stand-in answers it. */
export function keyFor(question: MapQuestion, settings: MapSettings): string {
  return question === 'autocomplete' ? settings.placesKey : settings.mapsKey;
}

export function askMaps(question: MapQuestion, q: Query, settings: MapSettings, opts: Omit<UpstreamOptions, 'timeoutMs'>): Promise<MapAnswer> | MapAnswer {
  const key = keyFor(question, settings);
  const upstream: UpstreamOptions = { ...opts, timeoutMs: settings.mapsTimeoutMs };
  const legacy = (path: string) => forwardLegacy(question, settings.mapsUpstream + path, q, key, upstream);
  switch (question) {
    case 'geocode':
      if (!key) return { code: 200, body: geocode(q) };
      return legacy(GEOCODE_PATH);
    case 'directions':
      if (!key) return { code: 200, body: directions(q) };
      if (settings.mapsLegacy) return legacy(DIRECTIONS_PATH);
      return directionsViaRoutes(q, key, upstream, settings.routesUpstream);
    case 'autocomplete':
      if (!key) return { code: 200, body: autocomplete(q) };
      if (settings.mapsLegacy) return legacy(AUTOCOMPLETE_PATH);
      return autocompleteViaPlaces(q, key, upstream, settings.placesUpstream);
  }
}
