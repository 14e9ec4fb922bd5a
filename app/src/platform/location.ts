export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** ms; Infinity for none. */
  timeout: number;
  /** ms of a cached position that is accepted. */
  maximumAge: number;
}

/** The failure code of a fix that the user (or the device's settings) refused. */
export const PERMISSION_DENIED = 1;

export type Fix =
  | { ok: true; latitude: number; longitude: number; accuracy: number }
  | { ok: false; code: number; message: string };

/** Whether the app may use the location: allowed, refused, or to be asked at the next fix. */
export type LocationPermission = 'granted' | 'denied' | 'prompt';

/** A running position watch; `stop` ends it (harmless twice). */
export interface PositionWatch {
  stop(): void;
}

export interface Location {
  currentPosition(options: PositionOptions): Promise<Fix>;
  /** Every new position (or failure) from now on, until stopped. */
  watchPosition(options: PositionOptions, onFix: (fix: Fix) => void): PositionWatch;
  /** Told each time the permission changes; a platform that cannot tell never calls. */
  onPermissionChange(listener: (state: LocationPermission) => void): void;
}

/** Whether a failed fix was refused, as opposed to timed out or unavailable. */
export function refused(fix: Fix): boolean {
  return !fix.ok && fix.code === PERMISSION_DENIED;
}
