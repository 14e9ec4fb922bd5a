import type { DB } from './open';

export interface AreaRow {
  id: number;
  name: string;
  min_lat: number;
  max_lat: number;
  min_long: number;
  max_long: number;
  /** JSON array of [latitude, longitude] pairs, or null when the box is the area. */
  polygon: string | null;
}

export interface AreaInput {
  name: string;
  /** Either a box ... */
  box?: { minLat: number; maxLat: number; minLng: number; maxLng: number };
  /** ... or a polygon of [latitude, longitude] corners, whose box is derived. */
  polygon?: [number, number][];
}

/** Ray casting over [lat, long] corners; points on the boundary may fall either way. */
export function insidePolygon(lat: number, lng: number, corners: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = corners.length - 1; i < corners.length; j = i++) {
    const [yi, xi] = corners[i];
    const [yj, xj] = corners[j];
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export function areaContains(area: AreaRow, lat: number, lng: number): boolean {
  if (lat < area.min_lat || lat > area.max_lat || lng < area.min_long || lng > area.max_long) return false;
  return area.polygon ? insidePolygon(lat, lng, JSON.parse(area.polygon) as [number, number][]) : true;
}

export function areasRepo(db: DB) {
  const all = db.prepare('SELECT * FROM areas ORDER BY name COLLATE NOCASE, id');
  const byId = db.prepare('SELECT * FROM areas WHERE id = ?');
  const insert = db.prepare(
    'INSERT INTO areas (name, min_lat, max_lat, min_long, max_long, polygon) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const inBox = db.prepare(
    `SELECT m.id, m.latitude, m.longitude
       FROM message_positions p JOIN messages m ON m.id = p.id
      WHERE p.min_lat >= ? AND p.max_lat <= ? AND p.min_long >= ? AND p.max_long <= ? AND m.hidden = 0`,
  );
  return {
    all: () => all.all() as AreaRow[],
    byId: (id: number) => byId.get(id) as AreaRow | undefined,
    add(input: AreaInput): number {
      let box = input.box;
      if (input.polygon) {
        const lats = input.polygon.map((c) => c[0]);
        const lngs = input.polygon.map((c) => c[1]);
        box = { minLat: Math.min(...lats), maxLat: Math.max(...lats), minLng: Math.min(...lngs), maxLng: Math.max(...lngs) };
      }
      if (!box) throw new Error(`area ${input.name} needs a box or a polygon`);
      const polygon = input.polygon ? JSON.stringify(input.polygon) : null;
      return Number(insert.run(input.name, box.minLat, box.maxLat, box.minLng, box.maxLng, polygon).lastInsertRowid);
    },
    /** Ids of the listed messages inside the area (box from the position index, then the polygon). */
    messageIds(area: AreaRow): number[] {
      const rows = inBox.all(area.min_lat, area.max_lat, area.min_long, area.max_long) as { id: number; latitude: number; longitude: number }[];
      return rows.filter((r) => areaContains(area, r.latitude, r.longitude)).map((r) => r.id);
    },
  };
}

export type AreasRepo = ReturnType<typeof areasRepo>;
