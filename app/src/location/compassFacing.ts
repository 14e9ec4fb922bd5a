import type { Compass, Dialogs } from '../platform';
import type { Labels } from '../core/types';

export type FacingCode =
  | 'app2.cardinal.north'
  | 'app2.cardinal.northeast'
  | 'app2.cardinal.east'
  | 'app2.cardinal.southeast'
  | 'app2.cardinal.south'
  | 'app2.cardinal.southwest'
  | 'app2.cardinal.west'
  | 'app2.cardinal.northwest';

/** Upper bounds (inclusive) of the 45-degree sectors centred on the eight directions, clockwise from north. */
const SECTORS: ReadonlyArray<readonly [number, FacingCode]> = [
  [22.5, 'app2.cardinal.north'],
  [67.5, 'app2.cardinal.northeast'],
  [112.5, 'app2.cardinal.east'],
  [157.5, 'app2.cardinal.southeast'],
  [202.5, 'app2.cardinal.south'],
  [247.5, 'app2.cardinal.southwest'],
  [292.5, 'app2.cardinal.west'],
  [337.5, 'app2.cardinal.northwest'],
];

const FACING_CODES: readonly FacingCode[] = SECTORS.map(([, code]) => code);

/** The label code of the direction a heading (degrees clockwise from magnetic north) falls in; north covers both ends. */
export function facingCode(heading: number): FacingCode {
  for (const [bound, code] of SECTORS) if (heading <= bound) return code;
  return 'app2.cardinal.north';
}

/** The eight facing texts, read from the catalogue once (when a screen is built). */
export function facingTexts(labels: Labels): Record<FacingCode, string> {
  return Object.fromEntries(FACING_CODES.map((c) => [c, labels.get(c)])) as Record<FacingCode, string>;
}

/** The alert text of a failed reading. */
export const compassErrorText = (code: number): string => `CompassError: ${code}`;

export type FacingOutcome = { ok: true; heading: number; facing: FacingCode } | { ok: false; code: number };

export interface CompassDeps {
  compass: Compass;
  dialogs: Pick<Dialogs, 'alert'>;
}

/**
 * One compass reading turned into a facing. A failed reading shows its alert here (not waited for)
 * and resolves `ok: false`, so the caller only has to leave its facing text as it was.
 */
export async function readFacing(deps: CompassDeps): Promise<FacingOutcome> {
  const reading = await deps.compass.heading();
  if (reading.ok) return { ok: true, heading: reading.magneticHeading, facing: facingCode(reading.magneticHeading) };
  void deps.dialogs.alert(compassErrorText(reading.code));
  return { ok: false, code: reading.code };
}

/**
 * The compass as the directions screen reads it: one reading per call, its failure alert shown here.
 * On iOS the first call must come straight from the user's tap, before anything is awaited.
 */
export class CompassFacing {
  constructor(private readonly deps: CompassDeps) {}
  read(): Promise<FacingOutcome> {
    return readFacing(this.deps);
  }
}
