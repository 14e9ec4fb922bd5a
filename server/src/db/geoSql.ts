import type { DB } from './open';
import { distanceM } from '../maps/geo';

const registered = new WeakSet<DB>();

/** `distance_m(lat1, long1, lat2, long2)` in SQL: great-circle metres, for the exact radius test. */
export function registerGeoFunctions(db: DB): void {
  if (registered.has(db)) return;
  db.function('distance_m', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    distanceM({ lat: Number(lat1), lng: Number(lng1) }, { lat: Number(lat2), lng: Number(lng2) }),
  );
  registered.add(db);
}
