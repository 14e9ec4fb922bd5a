// npm run bench: the app's gzipped JS+CSS size and the catalogue request's throughput and latency
// against the real service on loopback. BENCH_SECONDS and BENCH_CONNECTIONS tune the load.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { serverCommand } from './build-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(root, 'app', 'dist', 'assets');
const seconds = Number(process.env.BENCH_SECONDS || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 10);

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;

function appSize() {
  if (!fs.existsSync(assets)) {
    console.log('Building the app first (vite build)…');
    const b = spawnSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (b.status !== 0) process.exit(b.status ?? 1);
  }
  const totals = { js: 0, css: 0 };
  for (const file of fs.readdirSync(assets)) {
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : undefined;
    if (!kind) continue;
    totals[kind] += zlib.gzipSync(fs.readFileSync(path.join(assets, file)), { level: 9 }).length;
  }
  console.log(`App size (gzip -9): JS ${kb(totals.js)}, CSS ${kb(totals.css)}, total ${kb(totals.js + totals.css)}`);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url, child) {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error('the service stopped before answering');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not answer /health within 20 s');
}

async function catalogueLoad() {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmaro-bench-'));
  const child = spawn(process.execPath, await serverCommand(), {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: '0', LOG: '0' },
  });
  try {
    const base = `http://127.0.0.1:${port}`;
    await waitForHealth(`${base}/health`, child);
    // As a browser asks, after a moment of the same load unmeasured (warm code and connections).
    const load = (duration) =>
      autocannon({
        url: `${base}/site/login`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' },
        body: 'lang=en',
        connections,
        duration,
      });
    await load(2);
    const result = await load(seconds);
    const bad = result.non2xx + result.errors + result.timeouts;
    console.log(
      `Catalogue request (POST /site/login lang=en, ${connections} connections, ${seconds} s): ` +
        `${Math.round(result.requests.average)} req/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms` +
        (bad ? `, ${bad} failed` : ''),
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

appSize();
await catalogueLoad();

// The other measurements, each its own script: the near query over HTTP on SQLite and on a
// throwaway PostgreSQL (when one can be had), the size of a recorded minute as uploaded, the audio
// formats and the copies' queue, and
// rendering a long message list in Chromium, the app's weight, visits and start-up beside a hello
// app, a long reply compressed, and logins during a flood of registrations.
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const withPostgres = spawnSync('bash', [path.join('scripts', 'ensure-postgres.sh')], { cwd: root, stdio: 'inherit' }).status === 0;
for (const bench of ['nearQuery.ts', 'recordingSize.ts', 'audioFormats.ts', 'exploreRender.ts', 'appFigures.ts', 'replySize.ts', 'loginFlood.ts']) {
  const run = ['tsx', path.join('scripts', 'bench', bench)];
  const r =
    bench === 'nearQuery.ts' && withPostgres
      ? // Buffers that hold the largest database's tables and indexes, as on a server sized for it.
        spawnSync('bash', [path.join('scripts', 'with-postgres.sh'), npx, ...run], {
          cwd: root,
          stdio: 'inherit',
          env: { ...process.env, PG_SHARED_BUFFERS: process.env.PG_SHARED_BUFFERS || '1GB' },
        })
      : spawnSync(npx, run, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) console.log(`${bench} did not finish (exit ${r.status})`);
}
