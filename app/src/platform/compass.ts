export type Heading = { ok: true; magneticHeading: number } | { ok: false; code: number };

export interface Compass {
  /** One reading of the current magnetic heading in degrees. */
  heading(): Promise<Heading>;
}
