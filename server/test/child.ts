// The service as an operator starts it: its own process, on a loopback port, on given settings.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';
import type { Config } from '../src/config';

export { freePort } from './freePort';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const running = new Set<ChildProcess>();
afterEach(async () => {
  for (const child of [...running]) await stopChild(child, 'SIGTERM');
});

/** Sends the signal and waits for the process to end. */
export async function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  running.delete(child);
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await ended;
}

export interface ChildService {
  child: ChildProcess;
  base: string;
}

/** Starts `server/src/server.ts` on the settings' data and database, and waits until it answers. */
export async function startChild(config: Config, port: number, env: Record<string, string> = {}): Promise<ChildService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: config.dataDir,
      AUDIO_DIR: config.audioDir,
      DATABASE_URL: config.databaseUrl,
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
  child.stderr!.on('data', (d) => (errors += d));
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the service stopped: ${errors}`);
    if (await fetch(`${base}/health`).then((r) => r.ok, () => false)) return { child, base };
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`the service did not answer: ${errors}`);
}
