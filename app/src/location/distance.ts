import { numberOf, type Labels, type Position } from '../core/types';

/** The sphere the distances are measured on (the equatorial radius, not a mean earth radius). */
const RADIUS_M = 6378137;
const MILES_PER_METRE = 0.000621371;

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Metres between two positions, haversine on the sphere above; the shorter way round. */
export function haversineMetres(fromLat: number, fromLong: number, toLat: number, toLong: number): number {
  const f1 = rad(fromLat);
  const f2 = rad(toLat);
  const df = rad(toLat - fromLat);
  const dl = rad(toLong - fromLong);
  const a = Math.sin(df / 2) ** 2 + Math.cos(f1) * Math.cos(f2) * Math.sin(dl / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return RADIUS_M * c;
}

/** "metric" picks metres; every other stored value ("yards" included) picks miles. */
export const isMetric = (measure: string): boolean => measure === 'metric';

/**
 * The distance as a list shows it: whole metres (a number) for "metric", otherwise miles as text
 * with exactly two decimals. Halves go up in both forms.
 */
export function formatDistance(metres: number, measure: string): number | string {
  if (isMetric(measure)) return Math.round(metres);
  return (Math.round(metres * 100 * MILES_PER_METRE) / 100).toFixed(2);
}

/** What a distance reads when one of the two positions is unknown: nothing, rather than "NaN". */
export const UNKNOWN_DISTANCE = '';

/**
 * From the stored position to a message's position, in the unit of the measure; the empty text when
 * either position is unknown.
 */
export function calculateDistance(origin: Position, lat: unknown, long: unknown, measure: string): number | string {
  const coords: [number, number, number, number] = [numberOf(origin.lat), numberOf(origin.long), numberOf(lat), numberOf(long)];
  if (!coords.every(Number.isFinite)) return UNKNOWN_DISTANCE;
  const [fromLat, fromLong, toLat, toLong] = coords;
  return formatDistance(haversineMetres(fromLat, fromLong, toLat, toLong), measure);
}

/** The label that follows every distance: metres or miles, never a yards label. */
export function unitLabel(measure: string, labels: Labels): string {
  return labels.get(isMetric(measure) ? 'app2.units.meters' : 'app2.units.miles');
}
