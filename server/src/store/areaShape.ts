import type { AreaInput } from './types';

export type Corners = [number, number][];
export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** The box of an area: given, or the one around its polygon. */
export function boxOf(input: AreaInput): Box {
  if (input.polygon) {
    const lats = input.polygon.map((c) => c[0]);
    const lngs = input.polygon.map((c) => c[1]);
    return { minLat: Math.min(...lats), maxLat: Math.max(...lats), minLng: Math.min(...lngs), maxLng: Math.max(...lngs) };
  }
  if (!input.box) throw new Error(`area ${input.name} needs a box or a polygon`);
  return input.box;
}

/** The outline's [latitude, longitude] corners: the polygon, or the box's four corners. */
export function cornersOf(input: AreaInput): Corners {
  if (input.polygon) return input.polygon;
  const b = boxOf(input);
  return [
    [b.minLat, b.minLng],
    [b.maxLat, b.minLng],
    [b.maxLat, b.maxLng],
    [b.minLat, b.maxLng],
  ];
}

/** Ray casting over [lat, long] corners; points on the boundary may fall either way. */
export function insidePolygon(lat: number, lng: number, corners: Corners): boolean {
  let inside = false;
  let previous = corners.at(-1);
  for (const corner of corners) {
    if (!previous) break;
    const [yi, xi] = corner;
    const [yj, xj] = previous;
    previous = corner;
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
