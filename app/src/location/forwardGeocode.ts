import type { Http, Settings } from '../platform';
import type { SharedProperties } from '../core/sharedProperties';
import { numberOf } from '../core/types';

/** A place description turned into a position, or no position (`ok: false` with the status read). */
export type ForwardOutcome = { ok: true; lat: number | string; lng: number | string } | { ok: false; status: string };

const GEOCODE_TIMEOUT_MS = 5000;

const record = (v: unknown): Record<string, unknown> | undefined =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

/**
 * Address text to position through the Geocoding web service. The first result's
 * `geometry.location` is read as it stands, whatever the status says; an answer without a first
 * result with a numeric position (no match, an error, no answer at all) has no position.
 */
async function forwardGeocode(http: Http, settings: Pick<Settings, 'mapsBase' | 'mapsKey'>, address: string, language = ''): Promise<ForwardOutcome> {
  let url = `${settings.mapsBase}/maps/api/geocode/json?address=${encodeURIComponent(address)}`;
  if (settings.mapsKey) url += `&key=${encodeURIComponent(settings.mapsKey)}`;
  if (language) url += `&language=${encodeURIComponent(language)}`;
  const res = await http.request({ method: 'GET', url, headers: {}, timeoutMs: GEOCODE_TIMEOUT_MS });
  const reply = record(res.reply);
  const status = typeof reply?.status === 'string' ? reply.status : '';
  const first = Array.isArray(reply?.results) ? record(reply.results[0]) : undefined;
  const location = record(record(first?.geometry)?.location);
  const lat = location?.lat;
  const lng = location?.lng;
  // Kept in the form delivered (number or numeric text), as every stored position is.
  if (Number.isFinite(numberOf(lat)) && Number.isFinite(numberOf(lng))) return { ok: true, lat: lat as number | string, lng: lng as number | string };
  return { ok: false, status };
}

/** Forward geocoding as a service of the run, in the language of the texts shown. */
export class Geocoding {
  constructor(private readonly deps: { http: Http; settings: Pick<Settings, 'mapsBase' | 'mapsKey'>; sharedProperties: Pick<SharedProperties, 'getTextLanguage'> }) {}
  forward(address: string): Promise<ForwardOutcome> {
    return forwardGeocode(this.deps.http, this.deps.settings, address, this.deps.sharedProperties.getTextLanguage());
  }
}
