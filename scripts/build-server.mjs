// The service as plain JavaScript for npm start: its own modules bundled into a few files, the
// packages left to node. Run from its TypeScript sources through tsx, every process compiles all of
// them at start and keeps tsx's loader thread and the compiled texts alive: about half its memory
// when idle, and most of its start-up.
// Run alone: node scripts/build-server.mjs (builds when stale; --force always).
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_DIST = path.join(root, 'server/dist');
const ENTRY = path.join(root, 'server/src/server.ts');
const SOURCES = [path.join(root, 'server/src'), path.join(root, 'package.json'), fileURLToPath(import.meta.url)];

/** Newest modification time under `p` (file or folder), 0 when it does not exist. */
export function newest(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) max = Math.max(max, newest(path.join(p, entry)));
  return max;
}

/** The built entry point in `outdir`. */
export const serverEntry = (outdir = SERVER_DIST) => path.join(outdir, 'server.js');

export function serverBuildIsStale(outdir = SERVER_DIST) {
  const built = newest(serverEntry(outdir));
  return !built || SOURCES.some((s) => newest(s) > built);
}

/**
 * A module that finds its files next to itself (migrations, the seed's audio, a package resolved
 * from where it lies) must still find them from the bundle: its `import.meta.url` becomes its
 * source file's address, reckoned from the bundle's own so that the folder may move as a whole.
 */
const sourceAddresses = (outdir) => ({
  name: 'source-addresses',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await fs.promises.readFile(args.path, 'utf8');
      if (!text.includes('import.meta.url')) return { contents: text, loader: 'ts' };
      const from = path.relative(outdir, args.path).split(path.sep).join('/');
      return { contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(from)}, import.meta.url).href`), loader: 'ts' };
    });
  },
});

/**
 * Builds into `outdir`. Each file is written beside its place and renamed over it, the entry point
 * last, so that a service starting meanwhile reads a whole old build or a whole new one.
 */
export async function buildServer(outdir = SERVER_DIST) {
  const result = await build({
    entryPoints: [ENTRY],
    outdir,
    bundle: true,
    // The PostgreSQL store (and its driver) in a file of its own, loaded only when configured.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    write: false,
    logLevel: 'warning',
    plugins: [sourceAddresses(outdir)],
  });
  fs.mkdirSync(outdir, { recursive: true });
  const entry = serverEntry(outdir);
  const files = result.outputFiles.sort((a, b) => Number(a.path === entry) - Number(b.path === entry));
  for (const file of files) {
    const part = `${file.path}.${process.pid}.part`;
    fs.writeFileSync(part, file.contents);
    fs.renameSync(part, file.path);
  }
  // Chunks of earlier builds, named by their contents.
  const kept = new Set(files.map((f) => path.basename(f.path)));
  for (const name of fs.readdirSync(outdir)) {
    if (!kept.has(name) && /\.js(\.map)?$/.test(name)) fs.rmSync(path.join(outdir, name), { force: true });
  }
  return entry;
}

/** The built entry point, built first when missing or older than the sources. */
export async function ensureServerBuild(outdir = SERVER_DIST) {
  if (!serverBuildIsStale(outdir)) return serverEntry(outdir);
  return buildServer(outdir);
}

/**
 * How to start the service: node on the build (made when stale), or on the sources through tsx
 * when `RUN_FROM_SOURCES=1`.
 */
export async function serverCommand(env = process.env) {
  if (env.RUN_FROM_SOURCES === '1') return ['--import', 'tsx', path.join(root, 'server/src/server.ts')];
  return [await ensureServerBuild()];
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  const force = process.argv.includes('--force');
  if (force || serverBuildIsStale()) console.log(`Built ${path.relative(root, await buildServer())}`);
  else console.log('The service build is up to date.');
}
