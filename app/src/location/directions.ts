import type { Http, Settings } from '../platform';
import type { SharedProperties } from '../core/sharedProperties';
import { numberOf } from '../core/types';
import { isMetric } from './distance';

const DIRECTIONS_PATH = '/maps/api/directions/json';
const DIRECTIONS_TIMEOUT_MS = 5000;

/** One step of a walking route, its instruction already cleaned for speech. */
export interface RouteStep {
  /** The step's `html_instructions` after `cleanInstruction`. */
  instruction: string;
  /** The step length exactly as the route service wrote it, in the unit system asked for. */
  distance: { text: string };
}

/**
 * `ok: true` only for an answer with status "OK"; every other answer (another status, an error,
 * no answer within the time-out) is `ok: false` with the status read, or "" when there was none.
 * A caller shows nothing for `ok: false`; the status is there so a waiting screen can stop waiting.
 */
export type DirectionsOutcome =
  | { ok: true; steps: RouteStep[]; warnings: string[]; answer: Record<string, unknown> }
  | { ok: false; status: string };

export interface DirectionsDeps {
  http: Http;
  settings: Pick<Settings, 'mapsBase' | 'mapsKey'>;
  sharedProperties: Pick<SharedProperties, 'getLocation' | 'getDestination' | 'getTextLanguage'>;
  /** The stored unit choice, read at each request. */
  getMeasure: () => string;
}

const NOTE_OPEN = '<div style="font-size:0.9em">';

/**
 * Turns a step's marked-up instruction into text a screen reader can speak: bold marks go, each note
 * block becomes a sentence of its own. Plain, case-sensitive text replacement; any other markup and
 * every character reference are left as they are.
 */
export function cleanInstruction(text: string): string {
  return text.split('<b>').join('').split('</b>').join('').split(NOTE_OPEN).join('. ').split('</div>').join('');
}

const record = (v: unknown): Record<string, unknown> | undefined =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
const first = (v: unknown): Record<string, unknown> | undefined => (Array.isArray(v) ? record(v[0]) : undefined);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The steps of the first leg of the first route, each with its cleaned instruction. */
function routeSteps(answer: Record<string, unknown>): RouteStep[] {
  const steps = first(first(answer.routes)?.legs)?.steps;
  if (!Array.isArray(steps)) return [];
  return steps.map((s) => {
    const step = record(s) ?? {};
    return { instruction: cleanInstruction(textOf(step.html_instructions)), distance: { text: textOf(record(step.distance)?.text) } };
  });
}

/**
 * The first route's warnings (walking routes are in beta; the route service's terms want them shown),
 * as plain texts; an answer without any, or with junk in their place, has none.
 */
function routeWarnings(answer: Record<string, unknown>): string[] {
  const warnings = first(answer.routes)?.warnings;
  return Array.isArray(warnings) ? warnings.filter((w): w is string => typeof w === 'string' && w.trim() !== '') : [];
}

/** "lat,long" with both converted to numbers; undefined when either is not a number. */
function latLong(p: { lat: unknown; long: unknown }): string | undefined {
  const lat = numberOf(p.lat);
  const long = numberOf(p.long);
  return Number.isFinite(lat) && Number.isFinite(long) ? `${lat},${long}` : undefined;
}

/** Walking directions from the stored position to the stored destination. */
export class Directions {
  constructor(private readonly deps: DirectionsDeps) {}

  /**
   * One walking-route request, with origin, destination, measure and language read now: metric
   * units for "metric", imperial for any other measure; the steps in the language of the texts
   * shown. Resolves within the request time-out in every case.
   */
  async getDirections(): Promise<DirectionsOutcome> {
    const { http, settings, sharedProperties, getMeasure } = this.deps;
    const origin = latLong(sharedProperties.getLocation());
    const destination = latLong(sharedProperties.getDestination());
    if (!origin || !destination) return { ok: false, status: 'INVALID_REQUEST' };
    const params: [string, string][] = [
      ['destination', destination],
      ['origin', origin],
      ['mode', 'walking'],
      ['units', isMetric(getMeasure()) ? 'metric' : 'imperial'],
    ];
    if (settings.mapsKey) params.push(['key', settings.mapsKey]);
    const language = sharedProperties.getTextLanguage();
    if (language) params.push(['language', language]);
    const query = params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
    const res = await http.request({ method: 'GET', url: `${settings.mapsBase}${DIRECTIONS_PATH}?${query}`, headers: {}, timeoutMs: DIRECTIONS_TIMEOUT_MS });
    const answer = record(res.reply);
    const status = textOf(answer?.status);
    if (!res.ok || !answer || status !== 'OK') return { ok: false, status };
    return { ok: true, steps: routeSteps(answer), warnings: routeWarnings(answer), answer };
  }
}
