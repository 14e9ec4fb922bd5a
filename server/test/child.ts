// The service as an operator starts it: its own process (and its workers' group), on a loopback
// port, on given settings.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';
import type { Config } from '../src/config';

import { freePort } from './freePort';

export { freePort };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const running = new Set<ChildProcess>();
afterEach(async () => {
  for (const child of [...running]) await stopChild(child, 'SIGTERM');
});

/**
 * Sends the signal and waits for the process to end; with `group`, to every process of its group
 * at once (the primary and its workers, as `kill -9 -PGID` does), waiting for the primary.
 */
export async function stopChild(child: ChildProcess, signal: NodeJS.Signals, { group = false } = {}): Promise<void> {
  running.delete(child);
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  if (group) process.kill(-child.pid!, signal);
  else child.kill(signal);
  await ended;
}

export interface ChildService {
  child: ChildProcess;
  base: string;
  port: number;
}

/** Longest a start may take before the test gives up on it (a busy machine starting 15 workers). */
const START_LIMIT_MS = 120_000;

/** Starts on a port free just now tried this many times, when another program takes it first. */
const FREE_PORT_TRIES = 5;
const PORT_TAKEN = /Port \d+ is already in use/;

/**
 * Starts `server/src/server.ts` (or node with `args`, a build of it) on the settings' data and
 * database, in a process group of its own, and waits until it says it is running (with workers,
 * once every one of them listens). On `'free'`, a port nothing listens on: between finding it and
 * the service listening, another program on the machine may take it, and then another is tried.
 */
export async function startChild(
  config: Config,
  port: number | 'free',
  env: Record<string, string | undefined> = {},
  args = ['--import', 'tsx', 'server/src/server.ts'],
): Promise<ChildService> {
  if (port !== 'free') return startOn(config, port, env, args);
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(config, await freePort(), env, args);
    } catch (e) {
      if (attempt >= FREE_PORT_TRIES || !PORT_TAKEN.test(String(e))) throw e;
    }
  }
}

async function startOn(config: Config, port: number, env: Record<string, string | undefined>, args: string[]): Promise<ChildService> {
  const child = spawn(process.execPath, args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: config.dataDir,
      AUDIO_DIR: config.audioDir,
      DATABASE_URL: config.databaseUrl,
      DATABASE_REPLICA_URL: config.databaseReplicaUrl,
      DB_NAMED_STATEMENTS: config.dbNamedStatements ? '1' : '0',
      APP_DIST: config.appDist,
      SEED: '0',
      RENDITION_JOBS: String(config.renditionJobs),
      LOG: '0',
      // One process unless a test asks for workers: the kills and restarts stay cheap.
      WORKERS: '1',
      ...env,
    },
  });
  running.add(child);
  let errors = '';
  let said = '';
  child.stderr!.on('data', (d) => (errors += d));
  const base = `http://127.0.0.1:${port}`;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start within ${START_LIMIT_MS / 1000} s: ${errors}`)), START_LIMIT_MS);
    const settle = (fn: () => void) => {
      clearTimeout(timer);
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      child.off('exit', exited);
      fn();
    };
    const exited = (code: number | null, signal: string | null) =>
      settle(() => reject(new Error(`the service stopped (${signal ?? `exit ${code}`}): ${errors}`)));
    child.once('exit', exited);
    child.stdout!.on('data', (d) => {
      said += d;
      if (said.includes('Tellmaro is running at')) settle(resolve);
    });
  });
  return { child, base, port };
}
