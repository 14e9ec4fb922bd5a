// npm start: build the app and the service when their builds are missing or older than their
// sources, then run the service's build (RUN_FROM_SOURCES=1: its sources, through tsx).
// Installs nothing; the service seeds its database on first run.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newest, serverBuildIsStale, serverCommand } from './build-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const defaultDist = path.resolve(root, 'app/dist');
const dist = path.resolve(root, process.env.APP_DIST || 'app/dist');
const sources = ['app/src', 'app/public', 'app/index.html', 'vite.config.ts'].map((p) => path.join(root, p));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function buildIsStale() {
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return sources.some((s) => newest(s) > built);
}

if (buildIsStale()) {
  console.log('Building the app (vite build)…');
  // Into the folder the service will serve. A folder that APP_DIST names is not emptied first:
  // it may hold more than an old build.
  const args = ['vite', 'build', '--logLevel', 'warn'];
  if (dist !== defaultDist) args.push('--outDir', dist, '--emptyOutDir', 'false');
  const build = spawnSync(npx, args, { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The app build failed; see the messages above.');
    process.exit(build.status ?? 1);
  }
}

if (process.env.RUN_FROM_SOURCES !== '1' && serverBuildIsStale()) console.log('Building the service (esbuild)…');
let command;
try {
  command = await serverCommand();
} catch (e) {
  console.error(`The service build failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
// One node process for the service, so signals reach the service itself.
const server = spawn(process.execPath, command, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: dist },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
