import { checkLayout } from '../../../test/layering/importGraph';

export { sources } from '../../../test/layering/importGraph';

/**
 * The layers of server/src, lowest first. A folder is one unit, and so is each file at the root
 * (`seed.ts` belongs with `seed/`); an import may point to a lower rank or stay inside its unit.
 * Units of one rank never import each other.
 */
const RANKS: Readonly<Record<string, number>> = {
  // The ground: nothing of ours below them.
  labels: 0,
  maps: 0,
  hashPool: 0,
  deviceCookie: 0,
  uploadLimits: 0,
  passwords: 1,
  config: 2,
  /** The store's interface, both engines and the opening of one of them. */
  store: 3,
  accounts: 4,
  limits: 4,
  envelope: 5,
  accountLimits: 5,
  mapLimits: 5,
  auth: 6,
  media: 6,
  http: 7,
  seed: 8,
  routes: 9,
  /** The wiring: the Fastify instance, and the operator's command beside it. */
  app: 10,
  activate: 10,
  /** The process: starts the app (and its workers). */
  server: 11,
};

/** The unit a source file (or an import target, without extension) belongs to. */
function unitOf(file: string): string {
  const [first] = file.split('/');
  return first.replace(/\.(d\.)?tsx?$/, '');
}

const rankOf = (unit: string): number | undefined => (Object.hasOwn(RANKS, unit) ? RANKS[unit] : undefined);

/** Every import of the tree under `root` that breaks the layering, as "file -> import: why". */
export function checkLayers(root: string): string[] {
  return checkLayout(root, { unitOf, rankOf });
}
