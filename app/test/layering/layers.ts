import { checkLayout, type Layout } from '../../../test/layering/importGraph';

export { sources } from '../../../test/layering/importGraph';

/**
 * The layers of app/src, lowest first. An import may point to a lower rank or stay inside its own
 * unit (a folder, or one screen's folder); the four middle folders share a rank and may import each
 * other, the cycle check keeping them from going round.
 */
const RANKS: Readonly<Record<string, number>> = {
  platform: 0,
  'platform/web': 1,
  'platform/fake': 1,
  core: 2,
  service: 3,
  location: 3,
  audio: 3,
  access: 3,
  ui: 4,
  'screens/list': 5,
  'screens/header': 5,
  screens: 6,
  /** Every other folder under screens/: one screen each; a screen never imports another. */
  'screens/*': 7,
  /** The shell, with the entry point and page style at the root of app/src. */
  shell: 8,
};

/** Ranks whose units may import each other. */
const PEER_RANKS = new Set([3]);

/** Units that only the named units may import (none: only tests). */
const ONLY_FROM: Readonly<Record<string, readonly string[]>> = {
  'platform/web': ['shell'],
  'platform/fake': [],
};

/**
 * The files that may touch the DOM and the view library, as globs under app/src. The DOM-less
 * TypeScript project (tsconfig.nodom.json) excludes exactly these; a test keeps the two equal.
 */
export const VIEW_SIDE = [
  '**/*.tsx',
  '**/descriptor.ts',
  '**/parts.ts',
  'screens/screenView.ts',
  'ui',
  'shell',
  'platform/web',
  'main.ts',
] as const;

function isViewSide(file: string): boolean {
  return (
    file.endsWith('.tsx') ||
    file.endsWith('/descriptor.ts') ||
    file.endsWith('/parts.ts') ||
    file === 'screens/screenView.ts' ||
    /^(ui|shell|platform\/web)\//.test(file) ||
    file === 'main.ts'
  );
}

/** The unit a source file (or an import target, without extension) belongs to. */
function unitOf(file: string): string {
  const parts = file.split('/');
  if (parts.length === 1) return 'shell';
  if (parts[0] === 'platform' && (parts[1] === 'web' || parts[1] === 'fake')) return `platform/${parts[1]}`;
  if (parts[0] === 'screens' && parts.length > 2) return `screens/${parts[1]}`;
  return parts[0];
}

function rankOf(unit: string): number | undefined {
  if (unit in RANKS) return RANKS[unit];
  if (unit.startsWith('screens/')) return RANKS['screens/*'];
  return undefined;
}

const VIEW_LIBRARY = /^(preact|preact\/.*|@preact\/signals)$/;

const APP_LAYOUT: Layout = {
  unitOf,
  rankOf,
  peerRanks: PEER_RANKS,
  onlyFrom: ONLY_FROM,
  importRule: (file, spec) => (VIEW_LIBRARY.test(spec) && !isViewSide(file) ? 'view library outside the views' : undefined),
};

/** Every import of the tree under `root` that breaks the layering, as "file -> import: why". */
export function checkLayers(root: string): string[] {
  return checkLayout(root, APP_LAYOUT);
}
