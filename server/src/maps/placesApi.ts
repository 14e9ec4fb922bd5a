// Place autocomplete from Places API (New), answered in the shape of the legacy Places Autocomplete web
// service (`predictions[].description` and `status`), which the app reads.
import { parseLatLng } from './geo';
import { invalid, postJson, record, text, type Json, type MapAnswer, type Query, type UpstreamOptions } from './upstream';

const PLACES_AUTOCOMPLETE_PATH = '/v1/places:autocomplete';
/** The widest circle Places API (New) takes for a bias. */
const MAX_BIAS_RADIUS_M = 50_000;
/** The most regions Places API (New) takes. */
const MAX_REGIONS = 15;

/** Place predictions only: query predictions have no place behind them to geocode. */
export const PLACES_FIELD_MASK = [
  'suggestions.placePrediction.placeId',
  'suggestions.placePrediction.text',
  'suggestions.placePrediction.structuredFormat',
  'suggestions.placePrediction.types',
].join(',');

const refuse = (message: string) => ({ ok: false as const, answer: invalid('autocomplete', message) });

/**
 * The Places API (New) request for a legacy query: `location` with `radius` biases towards a circle
 * (a location without a radius is ignored, as the legacy service did), `components=country:xx|…`
 * keeps to those regions. Without either, Places would bias by the caller's address: this server's.
 */
function autocompleteRequest(q: Query, language?: string): { ok: true; body: Json } | { ok: false; answer: MapAnswer } {
  const input = text(q, 'input');
  if (input === undefined) return refuse("Invalid request. Missing the 'input' parameter.");
  const body: Json = { input };
  const location = text(q, 'location');
  const radiusText = text(q, 'radius');
  if (location !== undefined && radiusText !== undefined) {
    const center = parseLatLng(location);
    const radius = Number(radiusText);
    if (!center) return refuse("Invalid request. Invalid 'location' parameter.");
    if (!Number.isFinite(radius) || radius < 0) return refuse("Invalid request. Invalid 'radius' parameter.");
    body.locationBias = { circle: { center: { latitude: center.lat, longitude: center.lng }, radius: Math.min(radius, MAX_BIAS_RADIUS_M) } };
  }
  const components = text(q, 'components');
  if (components !== undefined) {
    const regions = components.split('|').map((c) => /^country:([a-z]{2})$/i.exec(c.trim())?.[1]?.toLowerCase());
    if (regions.some((r) => r === undefined) || regions.length > MAX_REGIONS) return refuse("Invalid request. Invalid 'components' parameter.");
    body.includedRegionCodes = regions;
  }
  if (language) body.languageCode = language;
  const session = text(q, 'sessiontoken');
  if (session) body.sessionToken = session;
  return { ok: true, body };
}

/** `{startOffset, endOffset}` spans (a missing start is 0) as legacy `{offset, length}`. */
function spans(formattable: unknown): Json[] {
  const matches = record(formattable)?.matches;
  if (!Array.isArray(matches)) return [];
  return matches.map((m) => {
    const start = Number(record(m)?.startOffset ?? 0);
    const end = Number(record(m)?.endOffset ?? start);
    return { length: Math.max(0, end - start), offset: start };
  });
}

const textOf = (formattable: unknown): string => {
  const t = record(formattable)?.text;
  return typeof t === 'string' ? t : '';
};

function legacyPrediction(p: Json): Json {
  const description = textOf(p.text);
  const structured = record(p.structuredFormat);
  const terms: Json[] = [];
  let offset = 0;
  for (const value of description.split(', ')) {
    terms.push({ offset, value });
    offset += value.length + 2;
  }
  const placeId = typeof p.placeId === 'string' ? p.placeId : '';
  return {
    description,
    matched_substrings: spans(p.text),
    place_id: placeId,
    reference: placeId,
    structured_formatting: {
      main_text: textOf(structured?.mainText),
      main_text_matched_substrings: spans(structured?.mainText),
      secondary_text: textOf(structured?.secondaryText),
    },
    terms,
    types: Array.isArray(p.types) ? p.types : [],
  };
}

/** The legacy Autocomplete answer for a Places API (New) reply (`{}` when nothing matched). */
function legacyAutocomplete(json: Json): MapAnswer {
  const suggestions = Array.isArray(json.suggestions) ? json.suggestions : [];
  const predictions = suggestions.flatMap((s) => {
    const p = record(record(s)?.placePrediction);
    return p ? [legacyPrediction(p)] : [];
  });
  return { code: 200, body: { predictions, status: predictions.length ? 'OK' : 'ZERO_RESULTS' } };
}

export async function autocompleteViaPlaces(q: Query, key: string, opts: UpstreamOptions, base: string): Promise<MapAnswer> {
  const req = autocompleteRequest(q, opts.language);
  if (!req.ok) return req.answer;
  const res = await postJson('autocomplete', base + PLACES_AUTOCOMPLETE_PATH, key, PLACES_FIELD_MASK, req.body, opts);
  if (!res.ok) return res.answer;
  return legacyAutocomplete(res.json);
}
