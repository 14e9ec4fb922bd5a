import type { Fix, Location, LocationPermission, PositionOptions, PositionWatch } from '../location';

/** One-shot position; a browser without geolocation answers as the platform's "unavailable" (2). */
export function createWebLocation(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
): Location {
  return {
    currentPosition(options: PositionOptions): Promise<Fix> {
      return new Promise((resolve) => {
        if (!geo) {
          resolve({ ok: false, code: 2, message: 'Location is not available in this browser' });
          return;
        }
        geo.getCurrentPosition(
          (p) => resolve({ ok: true, latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
          (e) => resolve({ ok: false, code: e.code, message: e.message }),
          { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: options.maximumAge },
        );
      });
    },
    watchPosition(options: PositionOptions, onFix: (fix: Fix) => void): PositionWatch {
      if (!geo) {
        onFix({ ok: false, code: 2, message: 'Location is not available in this browser' });
        return { stop: () => undefined };
      }
      const id = geo.watchPosition(
        (p) => onFix({ ok: true, latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        (e) => onFix({ ok: false, code: e.code, message: e.message }),
        { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: options.maximumAge },
      );
      return { stop: () => geo.clearWatch(id) };
    },
    onPermissionChange(listener: (state: LocationPermission) => void): void {
      // Browsers without the Permissions API, or that will not say for geolocation, never tell.
      void permissions
        ?.query({ name: 'geolocation' })
        .then((status) => status.addEventListener('change', () => listener(status.state)))
        .catch(() => undefined);
    },
  };
}
