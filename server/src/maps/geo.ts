// Plane-free geometry on the sphere, shared by the map stand-ins and the message queries.

export const EARTH_RADIUS_M = 6371008.8;

export interface LatLng {
  lat: number;
  lng: number;
}

const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

export function distanceM(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b in degrees clockwise from true north, 0 <= result < 360. */
export function bearingDeg(a: LatLng, b: LatLng): number {
  const y = Math.sin(rad(b.lng - a.lng)) * Math.cos(rad(b.lat));
  const x = Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) - Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lng - a.lng));
  return (deg(Math.atan2(y, x)) + 360) % 360;
}

const COMPASS = ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'];
export function compassWord(bearing: number): string {
  // A bearing outside [0, 360) (a negative one) still names its direction.
  return COMPASS[((Math.round(bearing / 45) % 8) + 8) % 8] ?? 'north';
}

/** The point at `fraction` of the way along the straight line from a to b (fine for walking distances). */
export function along(a: LatLng, b: LatLng, fraction: number): LatLng {
  return { lat: a.lat + (b.lat - a.lat) * fraction, lng: a.lng + (b.lng - a.lng) * fraction };
}

/**
 * Degrees of latitude and longitude that cover `radiusM` around a latitude; used to turn a radius
 * into the box that the position index is asked for before the exact distance filter.
 */
export function boxAround(p: LatLng, radiusM: number): { minLat: number; maxLat: number; minLng: number; maxLng: number } {
  const dLat = deg(radiusM / EARTH_RADIUS_M);
  const cos = Math.cos(rad(Math.min(89.9, Math.abs(p.lat) + dLat)));
  const dLng = Math.min(180, dLat / Math.max(cos, 1e-6));
  return { minLat: p.lat - dLat, maxLat: p.lat + dLat, minLng: p.lng - dLng, maxLng: p.lng + dLng };
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * Boxes of degrees, each within -180..180, that together hold every point within `radiusM` of p:
 * two where the circle crosses the 180th meridian, and a whole band of longitudes where it holds
 * a pole. The widest longitude of a small circle is asin(sin d / cos lat) from its centre.
 */
export function boxesAround(p: LatLng, radiusM: number): Box[] {
  // A hair wider than the circle, so that no point on its edge is left out.
  const d = (radiusM * (1 + 1e-6)) / EARTH_RADIUS_M;
  const minLat = p.lat - deg(d);
  const maxLat = p.lat + deg(d);
  if (maxLat >= 90 || minLat <= -90) return [{ minLat: Math.max(-90, minLat), maxLat: Math.min(90, maxLat), minLng: -180, maxLng: 180 }];
  const dLng = deg(Math.asin(Math.min(1, Math.sin(d) / Math.cos(rad(p.lat)))));
  const box = { minLat, maxLat, minLng: p.lng - dLng, maxLng: p.lng + dLng };
  if (dLng >= 180) return [{ ...box, minLng: -180, maxLng: 180 }];
  if (box.minLng < -180) return [{ ...box, minLng: -180 }, { ...box, minLng: box.minLng + 360, maxLng: 180 }];
  if (box.maxLng > 180) return [{ ...box, maxLng: 180 }, { ...box, minLng: -180, maxLng: box.maxLng - 360 }];
  return [box];
}

/** The encoded polyline format the map web services use for `points`. */
export function encodePolyline(points: LatLng[]): string {
  let out = '';
  let pLat = 0;
  let pLng = 0;
  const enc = (v: number) => {
    let n = v < 0 ? ~(v << 1) : v << 1;
    while (n >= 0x20) {
      out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    out += String.fromCharCode(n + 63);
  };
  for (const p of points) {
    const lat = Math.round(p.lat * 1e5);
    const lng = Math.round(p.lng * 1e5);
    enc(lat - pLat);
    enc(lng - pLng);
    pLat = lat;
    pLng = lng;
  }
  return out;
}

/** "lat,lng" text as the map web services take it; undefined when it is not two numbers in range. */
export function parseLatLng(text: string | undefined): LatLng | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return undefined;
  return { lat, lng };
}
