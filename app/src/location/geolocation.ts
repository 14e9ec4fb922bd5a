import type { Fix, Location } from '../platform';

/** High accuracy, 10 s time-out, cached positions up to 3 s old accepted. */
export const FIX_OPTIONS = { enableHighAccuracy: true, timeout: 10000, maximumAge: 3000 } as const;

export class Geolocation {
  constructor(private readonly location: Location) {}
  getLocation(): Promise<Fix> {
    return this.location.currentPosition({ ...FIX_OPTIONS });
  }
}
