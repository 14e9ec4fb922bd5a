// Offline answers for the three map web services, in their JSON shapes and status values, built
// from the gazetteer and straight lines. Good enough to walk through the app without a key.
import { matchedSpans, placesNamed, placesNear, type Place } from './gazetteer';
import { along, bearingDeg, compassWord, distanceM, encodePolyline, parseLatLng, type LatLng } from './geo';

/**
 * Values stay unknown because a parsed query can hold more than plain strings, such as an array
 * when a parameter is repeated. Reading them through `text` gives each one a checked type.
 */
export type Query = Record<string, unknown>;
type Json = Record<string, unknown>;

/**
 * A missing, non-string or blank parameter comes back as undefined, so callers need a single test
 * for "not given". Blankness is judged on a trimmed copy, but the value itself is returned with
 * its spaces.
 */
const text = (q: Query, name: string): string | undefined => {
  const v = q[name];
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
};

/**
 * Fits geocoding only, because of its `results` list. Autocomplete and directions build their own
 * refusals around `predictions` and `routes`.
 */
const invalid = (message: string): Json => ({ error_message: message, results: [], status: 'INVALID_REQUEST' });

/** How far from any known place a position may be and still get an address. */
const REVERSE_REACH_M = 20_000;
/**
 * Compared with the straight-line distance. A route longer than these 1,000 km gets ZERO_RESULTS,
 * although both ends were found.
 */
const WALKING_REACH_M = 1_000_000;
/**
 * Metres per second, used for the whole route and for each step: 1,000 m takes about 741 s, shown
 * as "12 mins".
 */
const WALKING_SPEED_M_S = 1.35;

/**
 * A place that is no section is its own town. A section takes the first non-section of at least
 * 20,000 people within reach, and undefined when there is none, so callers must cope without a
 * town.
 */
function townOf(place: Place): Place | undefined {
  if (!place.section) return place;
  return placesNear(place.location, REVERSE_REACH_M, (p) => !p.section && p.population >= 20_000)[0];
}

/**
 * Autocomplete splits this label on the same comma and space and cuts the name off its front, so
 * the name must stay first and the separator must stay the same in both. The town is left out when
 * missing or when it would repeat the name.
 */
function placeLabel(place: Place): string {
  const town = townOf(place);
  const parts = [place.name];
  if (town && town.name !== place.name) parts.push(town.name);
  parts.push(place.country);
  return parts.join(', ');
}

/** Landmarks of our own list have ids below zero. */
const placeId = (place: Place): string => (place.id < 0 ? `landmark${place.id}` : `geonames-${place.id}`);

/**
 * `location` overrides the place's own position, so that a caller who gave coordinates gets those
 * back while the address parts still describe the known place. The viewport reaches 0.01 degrees
 * to each side: latitude 41.38 gives 41.37 to 41.39.
 */
function geocodeResult(place: Place, formatted: string, location: LatLng = place.location): Json {
  const town = townOf(place);
  const components: Json[] = [];
  if (place.section) components.push({ long_name: place.name, short_name: place.name, types: ['neighborhood', 'political'] });
  if (town) components.push({ long_name: town.name, short_name: town.name, types: ['locality', 'political'] });
  components.push({ long_name: place.country, short_name: place.countryCode, types: ['country', 'political'] });
  const d = 0.01;
  return {
    address_components: components,
    formatted_address: formatted,
    geometry: {
      location: { lat: location.lat, lng: location.lng },
      location_type: 'APPROXIMATE',
      viewport: {
        northeast: { lat: location.lat + d, lng: location.lng + d },
        southwest: { lat: location.lat - d, lng: location.lng - d },
      },
    },
    place_id: placeId(place),
    types: place.section ? ['neighborhood', 'political'] : ['locality', 'political'],
  };
}

/**
 * No filter is passed here, unlike in `townOf`, so a section or a small place can answer too.
 */
function nearestPlace(p: LatLng): Place | undefined {
  return placesNear(p, REVERSE_REACH_M)[0];
}

/** Places for an address text such as "Barcelona, Spain": the first part is the name, the last the country. */
function findPlaces(address: string): Place[] {
  const parts = address.split(',').map((s) => s.trim()).filter(Boolean);
  const name = parts[0];
  if (name === undefined) return [];
  // With a single part there is no country to filter by. Middle parts are ignored: "Gràcia,
  // Barcelona, Spain" looks for Gràcia in Spain.
  const country = parts.length > 1 ? parts.at(-1) : undefined;
  const withCountry = country ? placesNamed(name, { country, limit: 1 }) : [];
  // When the country gives no match the name is tried alone, so an unknown or misspelt country
  // still finds a place, possibly in another country.
  return withCountry.length ? withCountry : placesNamed(name, { limit: 1 });
}

export function geocode(q: Query): Json {
  const latlng = text(q, 'latlng');
  const address = text(q, 'address');
  // `latlng` wins when both parameters are given, and a malformed one is refused without trying
  // `address`.
  if (latlng !== undefined) {
    const p = parseLatLng(latlng);
    if (!p) return invalid('Invalid request. Invalid \'latlng\' parameter.');
    const place = nearestPlace(p);
    if (!place) return { results: [], status: 'ZERO_RESULTS' };
    return { results: [geocodeResult(place, placeLabel(place))], status: 'OK' };
  }
  if (address !== undefined) {
    // Coordinates can also arrive as address text. They are tried before names, and the result
    // keeps the given point, whereas the `latlng` branch returns the position of the place found.
    const p = parseLatLng(address);
    if (p) {
      const place = nearestPlace(p);
      if (place) return { results: [geocodeResult(place, placeLabel(place), p)], status: 'OK' };
      return { results: [], status: 'ZERO_RESULTS' };
    }
    const found = findPlaces(address);
    if (!found.length) return { results: [], status: 'ZERO_RESULTS' };
    return { results: found.map((pl) => geocodeResult(pl, placeLabel(pl))), status: 'OK' };
  }
  return invalid("Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.");
}

export function autocomplete(q: Query): Json {
  const input = text(q, 'input');
  if (input === undefined) return { error_message: "Invalid request. Missing the 'input' parameter.", predictions: [], status: 'INVALID_REQUEST' };
  const [name = '', country] = input.split(',').map((s) => s.trim());
  // "Barcelona," leaves an empty country after the comma, which becomes undefined so that it does
  // not act as a filter.
  const places = placesNamed(name, { prefix: true, country: country || undefined, limit: 5 });
  if (!places.length) return { predictions: [], status: 'ZERO_RESULTS' };
  const predictions = places.map((pl) => {
    const description = placeLabel(pl);
    const terms: Json[] = [];
    // Each offset is where the term starts in the description; the 2 counts the comma and space.
    // "Gràcia, Barcelona, Spain" gives 0, 8 and 19.
    let offset = 0;
    for (const value of description.split(', ')) {
      terms.push({ offset, value });
      offset += value.length + 2;
    }
    // Measured within the name alone, yet valid for the whole description too, because the label
    // begins with the name.
    const matched = matchedSpans(pl.name, name);
    return {
      description,
      matched_substrings: matched,
      place_id: placeId(pl),
      reference: placeId(pl),
      structured_formatting: {
        main_text: pl.name,
        main_text_matched_substrings: matched,
        secondary_text: description.slice(pl.name.length + 2),
      },
      terms,
      types: pl.section ? ['neighborhood', 'political', 'geocode'] : ['locality', 'political', 'geocode'],
    };
  });
  return { predictions, status: 'OK' };
}

function distanceText(m: number, imperial: boolean): string {
  if (imperial) {
    const feet = m * 3.28084;
    // 528 feet is a tenth of a mile, so the shortest distance given in miles reads "0.1 mi".
    if (feet < 528) return `${Math.max(1, Math.round(feet))} ft`;
    return `${(m / 1609.344).toFixed(1).replace(/\.0$/, '')} mi`;
  }
  // The floor of 1 keeps a route between identical points from reading "0 m".
  if (m < 1000) return `${Math.max(1, Math.round(m))} m`;
  const km = m / 1000;
  // One decimal below 10 km, with a trailing ".0" dropped: 1,234 m reads "1.2 km" and 2,000 m "2
  // km". From 10 km on, whole kilometres.
  return `${km < 10 ? km.toFixed(1).replace(/\.0$/, '') : Math.round(km)} km`;
}

function durationText(seconds: number): string {
  // Rounding to minutes comes before the split into hours, so 3,599 s becomes 60 minutes and reads
  // "1 hour", never "60 mins". Anything shorter than a minute counts as one.
  const mins = Math.max(1, Math.round(seconds / 60));
  const plural = (n: number, w: string) => `${n} ${w}${n === 1 ? '' : 's'}`;
  if (mins < 60) return plural(mins, 'min');
  const h = Math.floor(mins / 60);
  const rest = mins % 60;
  return rest ? `${plural(h, 'hour')} ${plural(rest, 'min')}` : plural(h, 'hour');
}

/**
 * Coordinates are accepted even with no known place nearby, and then `place` is undefined. A name
 * must be found in the gazetteer, or the endpoint is undefined.
 */
function resolveEndpoint(value: string): { at: LatLng; place?: Place } | undefined {
  const p = parseLatLng(value);
  if (p) return { at: p, place: nearestPlace(p) };
  const place = findPlaces(value)[0];
  return place ? { at: place.location, place } : undefined;
}

/**
 * The words go into the markup unescaped, so pass only text that is already fit for HTML.
 */
const NOTE = (words: string) => `<div style="font-size:0.9em">${words}</div>`;
/** The last stretch of a route, so that the final step announces the arrival. */
const LAST_STRETCH_M = 20;

export function directions(q: Query): Json {
  const originText = text(q, 'origin');
  const destinationText = text(q, 'destination');
  if (originText === undefined || destinationText === undefined) {
    return { error_message: "Invalid request. Missing the 'origin' or 'destination' parameter.", routes: [], status: 'INVALID_REQUEST' };
  }
  const units = text(q, 'units') ?? 'metric';
  if (units !== 'metric' && units !== 'imperial') {
    return { error_message: "Invalid request. Invalid 'units' parameter.", routes: [], status: 'INVALID_REQUEST' };
  }
  const imperial = units === 'imperial';
  const origin = resolveEndpoint(originText);
  const destination = resolveEndpoint(destinationText);
  // Each end reports its own geocoder status, in the order origin, destination, so the app can
  // tell which one was not found.
  if (!origin || !destination) {
    return {
      geocoded_waypoints: [origin ? { geocoder_status: 'OK' } : { geocoder_status: 'ZERO_RESULTS' }, destination ? { geocoder_status: 'OK' } : { geocoder_status: 'ZERO_RESULTS' }],
      routes: [],
      status: 'NOT_FOUND',
    };
  }
  const a = origin.at;
  const b = destination.at;
  const total = distanceM(a, b);
  if (total > WALKING_REACH_M) return { geocoded_waypoints: [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }], routes: [], status: 'ZERO_RESULTS' };

  // One heading serves every step, since the route is a single straight line.
  const heading = compassWord(bearingDeg(a, b));
  const toward = destination.place ? ` toward <b>${escapeHtml(destination.place.name)}</b>` : '';
  const arrival = NOTE('Destination will be straight ahead');
  const legs: { from: LatLng; to: LatLng; html: string; m: number }[] = [];
  // Up to 40 m the route is one step. This also keeps a total of zero away from the division
  // below.
  if (total <= LAST_STRETCH_M * 2) {
    legs.push({ from: a, to: b, html: `Head <b>${heading}</b>${arrival}`, m: total });
  } else {
    // The point 20 m before the end, as a fraction of the line: for 500 m it is 480 / 500 = 0.96,
    // giving steps of 480 m and 20 m.
    const turn = along(a, b, (total - LAST_STRETCH_M) / total);
    legs.push({ from: a, to: turn, html: `Head <b>${heading}</b>${toward}`, m: total - LAST_STRETCH_M });
    legs.push({ from: turn, to: b, html: `Continue <b>${heading}</b>${arrival}`, m: LAST_STRETCH_M });
  }
  // Durations are rounded step by step, so they need not add up to the leg's: 500 m gives 356 s
  // and 15 s against 370 s overall.
  const steps = legs.map((s) => ({
    distance: { text: distanceText(s.m, imperial), value: Math.round(s.m) },
    duration: { text: durationText(s.m / WALKING_SPEED_M_S), value: Math.round(s.m / WALKING_SPEED_M_S) },
    end_location: { lat: s.to.lat, lng: s.to.lng },
    html_instructions: s.html,
    polyline: { points: encodePolyline([s.from, s.to]) },
    start_location: { lat: s.from.lat, lng: s.from.lng },
    travel_mode: 'WALKING',
  }));
  // An end with no known place nearby is labelled with its bare coordinates.
  const label = (e: { at: LatLng; place?: Place }) => (e.place ? placeLabel(e.place) : `${e.at.lat},${e.at.lng}`);
  return {
    geocoded_waypoints: [
      { geocoder_status: 'OK', types: ['street_address'] },
      { geocoder_status: 'OK', types: ['street_address'] },
    ],
    routes: [
      {
        bounds: {
          northeast: { lat: Math.max(a.lat, b.lat), lng: Math.max(a.lng, b.lng) },
          southwest: { lat: Math.min(a.lat, b.lat), lng: Math.min(a.lng, b.lng) },
        },
        copyrights: 'Map data: GeoNames (CC BY 4.0)',
        legs: [
          {
            distance: { text: distanceText(total, imperial), value: Math.round(total) },
            duration: { text: durationText(total / WALKING_SPEED_M_S), value: Math.round(total / WALKING_SPEED_M_S) },
            end_address: label(destination),
            end_location: { lat: b.lat, lng: b.lng },
            start_address: label(origin),
            start_location: { lat: a.lat, lng: a.lng },
            steps,
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encodePolyline([a, b]) },
        summary: '',
        warnings: ['Walking directions are a straight line from the offline stand-in: mind the streets on the way.'],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

/**
 * The ampersand must be replaced first; otherwise the "&" of a fresh "&lt;" would be escaped
 * again. Single quotes are left alone, so the result suits element text and double-quoted
 * attributes.
 */
function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
