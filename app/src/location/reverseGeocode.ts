import type { Http, Settings } from '../platform';
import { numberOf } from '../core/types';

export type GeocodeResult = { ok: true; address: string } | { ok: false; status: string };

const GEOCODE_TIMEOUT_MS = 5000;

/**
 * Position to street address through the Geocoding web service, in `language` when one is known. Only
 * an "OK" answer with a first result counts; its `formatted_address` is the one thing read.
 */
export async function reverseGeocode(http: Http, settings: Settings, lat: unknown, long: unknown, language = ''): Promise<GeocodeResult> {
  const la = numberOf(lat);
  const lo = numberOf(long);
  if (!Number.isFinite(la) || !Number.isFinite(lo)) return { ok: false, status: 'INVALID_REQUEST' };
  let url = `${settings.mapsBase}/maps/api/geocode/json?latlng=${encodeURIComponent(`${la},${lo}`)}`;
  if (settings.mapsKey) url += `&key=${encodeURIComponent(settings.mapsKey)}`;
  if (language) url += `&language=${encodeURIComponent(language)}`;
  const res = await http.request({ method: 'GET', url, headers: {}, timeoutMs: GEOCODE_TIMEOUT_MS });
  const reply = res.reply && typeof res.reply === 'object' ? (res.reply as Record<string, unknown>) : {};
  const status = typeof reply.status === 'string' ? reply.status : '';
  if (!res.ok || status !== 'OK') return { ok: false, status };
  const first = Array.isArray(reply.results) ? (reply.results[0] as Record<string, unknown> | undefined) : undefined;
  const address = first && typeof first === 'object' ? first.formatted_address : undefined;
  return typeof address === 'string' ? { ok: true, address } : { ok: false, status };
}
