import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, type Config } from './config';
import { buildApp } from './app';
import { sweepAtStart } from './media/sweepAtStart';
import { gatherEventLoopStats } from './http/eventLoop';
import { hashInPrimary, serveHashesToWorkers } from './hashPool';

const LISTEN_FAILED = 'tellmaro:listen-failed';
/** A worker stored audio: the primary, which works the copies' queue, looks for the new work. */
const NEW_AUDIO = 'tellmaro:new-audio';

const config = loadConfig();
if (cluster.isPrimary && config.workers > 1) await primary(config);
else if (cluster.isWorker) {
  // HASH_WORKERS counts for the whole instance: the workers' hashes run on the primary's threads.
  hashInPrimary();
  await instance({ ...config, dbPoolMax: Math.max(2, Math.ceil(config.dbPoolMax / config.workers)) });
} else await instance(config);

/** Answers requests in this process until told to stop. */
async function instance(config: Config): Promise<void> {
  const handOff = { poke: () => process.send?.({ type: NEW_AUDIO }), settled: async () => {}, close: async () => {} };
  // A worker's primary swept the audio folder before starting it.
  const app = await buildApp(config, cluster.isWorker ? { renditions: handOff, sweep: false } : {});

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    const code = (e as { code?: string }).code;
    const text =
      code === 'EADDRINUSE'
        ? `Port ${config.port} is already in use: stop the program that holds it, or start with another PORT (PORT=8081 npm start).`
        : `The service could not listen on ${config.host}:${config.port}: ${e instanceof Error ? e.message : String(e)}`;
    // Every worker meets the same refusal; the primary says it once.
    if (cluster.isWorker) process.send!({ type: LISTEN_FAILED, text });
    else console.error(text);
    await app.close();
    process.exit(1);
  }
  if (!cluster.isWorker) announce(config);
}

/**
 * Starts `config.workers` processes that share the port, each a whole instance of the service, as
 * several instances share one database behind a proxy. The tables are brought up to date (and a new
 * database seeded) and the audio folder swept here first, once, so that the workers find them
 * ready. A worker that stops after it was up is replaced; one that cannot start stops them all.
 */
async function primary(config: Config): Promise<void> {
  // The primary answers no request; it keeps the store open to work the copies' queue.
  const queueApp = await buildApp({ ...config, dbPoolMax: 2 }, { sweep: false });
  await sweepAtStart(queueApp);

  const alive = new Set<Worker>();
  const listened = new Set<Worker>();
  let stopping = false;
  let exitCode = 0;
  const exit = () => void queueApp.close().finally(() => process.exit(exitCode));
  const stop = (code: number) => {
    exitCode ||= code;
    if (stopping) return;
    stopping = true;
    if (!alive.size) return exit();
    for (const w of alive) w.process.kill('SIGTERM');
  };
  // glibc gives each thread that allocates an arena of its own and keeps what was freed in it: a
  // worker's reading threads and compressions would each hold some. Read at the worker's start only.
  const env = { MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX || '2' };
  const fork = () => alive.add(cluster.fork(env));
  serveHashesToWorkers();

  if (config.eventLoopStats) gatherEventLoopStats(() => [...alive]);
  cluster.on('message', (_worker, m: { type?: string; text?: string }) => {
    if (m?.type === NEW_AUDIO) return queueApp.renditions.poke();
    if (m?.type !== LISTEN_FAILED || stopping) return;
    console.error(m.text);
    stop(1);
  });
  cluster.on('listening', (worker) => {
    listened.add(worker);
    if (listened.size === config.workers) announce(config);
  });
  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker);
    if (stopping) {
      if (!alive.size) exit();
      return;
    }
    if (!listened.has(worker)) {
      console.error(`A worker could not start (${signal ?? `exit ${code}`}).`);
      stop(1);
      return;
    }
    listened.delete(worker);
    console.error(`A worker stopped (${signal ?? `exit ${code}`}); starting another.`);
    fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));
  for (let i = 0; i < config.workers; i++) fork();
}

function announce(config: Config): void {
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const workers = cluster.isPrimary && config.workers > 1 ? ` (${config.workers} worker processes)` : '';
  console.log(`Tellmaro is running at http://${shown}:${config.port}${workers}`);
  if (!fs.existsSync(path.join(config.appDist, 'index.html'))) {
    console.log(`The app is not built in ${config.appDist}: only the service answers. Build it with "npx vite build".`);
  } else {
    warnOnConstantMismatch(path.join(config.appDist, 'settings.json'), config.registrationConstant);
  }
}

/** Registrations from the served app fail when its constant differs from ours; say so at start. */
function warnOnConstantMismatch(file: string, ours: string): void {
  try {
    const theirs = (JSON.parse(fs.readFileSync(file, 'utf8')) as { registrationConstant?: unknown }).registrationConstant;
    if (theirs !== undefined && String(theirs) !== ours) {
      console.warn(`Warning: ${file} has registrationConstant "${String(theirs)}" but REGISTRATION_CONSTANT is "${ours}"; registrations from this app will be refused.`);
    }
  } catch {
    // No readable settings file: the app falls back to its own defaults.
  }
}
