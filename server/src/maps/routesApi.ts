// Walking directions from the Routes API, answered in the shape of the legacy Directions web service
// (`routes[].legs[].steps[]` with `html_instructions` and `distance.text`), which new projects can no
// longer enable but which the app reads.
import { parseLatLng } from './geo';
import { invalid as refuse, postJson, record, text, type Json, type MapAnswer, type Query, type UpstreamOptions } from './upstream';

const ROUTES_PATH = '/directions/v2:computeRoutes';

/** Only what the legacy answer is built from; the Routes API returns nothing that is not asked for. */
export const ROUTES_FIELD_MASK = [
  'routes.description',
  'routes.warnings',
  'routes.viewport',
  'routes.polyline.encodedPolyline',
  'routes.legs.distanceMeters',
  'routes.legs.duration',
  'routes.legs.localizedValues',
  'routes.legs.startLocation',
  'routes.legs.endLocation',
  'routes.legs.steps.distanceMeters',
  'routes.legs.steps.staticDuration',
  'routes.legs.steps.localizedValues',
  'routes.legs.steps.navigationInstruction',
  'routes.legs.steps.startLocation',
  'routes.legs.steps.endLocation',
  'routes.legs.steps.polyline.encodedPolyline',
  'geocodingResults',
].join(',');

/** Legacy `mode` to the Routes travel mode and back to the legacy step `travel_mode`. */
const MODES: Record<string, [string, string]> = {
  walking: ['WALK', 'WALKING'],
  driving: ['DRIVE', 'DRIVING'],
  bicycling: ['BICYCLE', 'BICYCLING'],
  transit: ['TRANSIT', 'TRANSIT'],
};

const invalid = (message: string) => ({ ok: false as const, answer: refuse('directions', message) });

/** A legacy origin or destination ("lat,lng" or an address) as a Routes waypoint. */
function waypoint(value: string): Json {
  const p = parseLatLng(value);
  return p ? { location: { latLng: { latitude: p.lat, longitude: p.lng } } } : { address: value };
}

/** The Routes request for a legacy query, or the legacy refusal of a query that cannot be asked. */
function routesRequest(q: Query, language?: string): { ok: true; body: Json; travelMode: string; ends: [string, string] } | { ok: false; answer: MapAnswer } {
  const origin = text(q, 'origin');
  const destination = text(q, 'destination');
  if (origin === undefined || destination === undefined) return invalid("Invalid request. Missing the 'origin' or 'destination' parameter.");
  const mode = MODES[(text(q, 'mode') ?? 'driving').toLowerCase()];
  if (!mode) return invalid("Invalid request. Invalid 'mode' parameter.");
  const units = text(q, 'units');
  if (units !== undefined && units !== 'metric' && units !== 'imperial') return invalid("Invalid request. Invalid 'units' parameter.");
  const body: Json = { origin: waypoint(origin), destination: waypoint(destination), travelMode: mode[0] };
  // Without units the Routes API picks those of the origin's country, as the legacy service did.
  if (units) body.units = units.toUpperCase();
  if (language) body.languageCode = language;
  return { ok: true, body, travelMode: mode[1], ends: [origin, destination] };
}

/** "123s" (a protobuf duration) in whole seconds. */
function seconds(v: unknown): number {
  const m = typeof v === 'string' ? /^(-?\d+(?:\.\d+)?)s$/.exec(v) : null;
  return m ? Math.round(Number(m[1])) : 0;
}

const localized = (o: Json | undefined, name: string): string => {
  const t = record(record(o?.localizedValues)?.[name])?.text;
  return typeof t === 'string' ? t : '';
};

function latLng(loc: unknown): Json | undefined {
  const ll = record(record(loc)?.latLng);
  return ll ? { lat: ll.latitude ?? 0, lng: ll.longitude ?? 0 } : undefined;
}

const points = (o: Json | undefined): Json => {
  const p = record(o?.polyline)?.encodedPolyline;
  return { points: typeof p === 'string' ? p : '' };
};

/**
 * The Routes maneuvers that the legacy service had; DEPART, NAME_CHANGE and the unspecified one have
 * no legacy name, and a step without one carries no `maneuver`, as the legacy steps did.
 */
const LEGACY_MANEUVERS = new Set([
  'turn-slight-left', 'turn-sharp-left', 'uturn-left', 'turn-left', 'turn-slight-right', 'turn-sharp-right', 'uturn-right', 'turn-right',
  'straight', 'ramp-left', 'ramp-right', 'merge', 'fork-left', 'fork-right', 'ferry', 'ferry-train', 'roundabout-left', 'roundabout-right',
]);

function maneuver(v: unknown): string | undefined {
  const name = typeof v === 'string' ? v.toLowerCase().replace(/_/g, '-') : '';
  return LEGACY_MANEUVERS.has(name) ? name : undefined;
}

/**
 * The Routes API writes an instruction as plain text with its further lines ("Destination will be on
 * the left") after line breaks; the legacy service put each of those in a note block, which the app
 * turns into a sentence of its own. The text itself goes on unescaped: the app reads it as text.
 */
function legacyInstruction(instructions: string): string {
  const [first = '', ...notes] = instructions.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  return first + notes.map((n) => `<div style="font-size:0.9em">${n}</div>`).join('');
}

function legacyStep(s: Json, travelMode: string): Json {
  const nav = record(s.navigationInstruction);
  const step: Json = {
    distance: { text: localized(s, 'distance'), value: Number(s.distanceMeters ?? 0) },
    duration: { text: localized(s, 'staticDuration'), value: seconds(s.staticDuration) },
    end_location: latLng(s.endLocation),
    html_instructions: legacyInstruction(typeof nav?.instructions === 'string' ? nav.instructions : ''),
    polyline: points(s),
    start_location: latLng(s.startLocation),
    travel_mode: travelMode,
  };
  const m = maneuver(nav?.maneuver);
  if (m) step.maneuver = m;
  return step;
}

/** A route's end as the legacy leg names it; the Routes API gives no addresses, so the place as asked. */
function endName(asked: string): string {
  const p = parseLatLng(asked);
  return p ? `${p.lat},${p.lng}` : asked;
}

function legacyRoute(r: Json, travelMode: string, ends: [string, string]): Json {
  const legs = (Array.isArray(r.legs) ? r.legs : []).map((l) => {
    const leg = record(l) ?? {};
    return {
      distance: { text: localized(leg, 'distance'), value: Number(leg.distanceMeters ?? 0) },
      duration: { text: localized(leg, 'duration'), value: seconds(leg.duration) },
      end_address: endName(ends[1]),
      end_location: latLng(leg.endLocation),
      start_address: endName(ends[0]),
      start_location: latLng(leg.startLocation),
      steps: (Array.isArray(leg.steps) ? leg.steps : []).map((s) => legacyStep(record(s) ?? {}, travelMode)),
      traffic_speed_entry: [],
      via_waypoint: [],
    };
  });
  const viewport = record(r.viewport);
  const corner = (c: unknown) => ({ lat: record(c)?.latitude ?? 0, lng: record(c)?.longitude ?? 0 });
  return {
    ...(viewport ? { bounds: { northeast: corner(viewport.high), southwest: corner(viewport.low) } } : {}),
    copyrights: 'Powered by Google',
    legs,
    overview_polyline: points(r),
    summary: typeof r.description === 'string' ? r.description : '',
    warnings: Array.isArray(r.warnings) ? r.warnings : [],
    waypoint_order: [],
  };
}

/** A place given as an address that the Routes API could not find carries a non-zero status code. */
function unresolved(json: Json): boolean {
  const g = record(json.geocodingResults);
  return ['origin', 'destination'].some((w) => {
    const code = record(record(g?.[w])?.geocoderStatus)?.code;
    return typeof code === 'number' && code !== 0;
  });
}

/** The legacy Directions answer for a Routes API reply (`{}` when there is no route). */
function legacyDirections(json: Json, travelMode: string, ends: [string, string]): MapAnswer {
  const routes = (Array.isArray(json.routes) ? json.routes : []).map((r) => legacyRoute(record(r) ?? {}, travelMode, ends));
  if (routes.length) return { code: 200, body: { routes, status: 'OK' } };
  return { code: 200, body: { routes: [], status: unresolved(json) ? 'NOT_FOUND' : 'ZERO_RESULTS' } };
}

export async function directionsViaRoutes(q: Query, key: string, opts: UpstreamOptions, base: string): Promise<MapAnswer> {
  const req = routesRequest(q, opts.language);
  if (!req.ok) return req.answer;
  const res = await postJson('directions', base + ROUTES_PATH, key, ROUTES_FIELD_MASK, req.body, opts);
  if (!res.ok) return res.answer;
  return legacyDirections(res.json, req.travelMode, req.ends);
}
