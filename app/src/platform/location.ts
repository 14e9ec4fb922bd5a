export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** ms; Infinity for none. */
  timeout: number;
  /** ms of a cached position that is accepted. */
  maximumAge: number;
}

export type Fix =
  | { ok: true; latitude: number; longitude: number; accuracy: number }
  | { ok: false; code: number; message: string };

export interface Location {
  currentPosition(options: PositionOptions): Promise<Fix>;
}
