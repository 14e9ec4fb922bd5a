/**
 * Bench: a user's login time alone and during a flood of registrations, on the service as an
 * operator starts it (SQLite, default WORKERS and HASH_WORKERS, OWASP hash cost), and the
 * service's memory at its peak. The flood claims a new client address for every registration
 * (TRUST_PROXY with X-Forwarded-For), as a spread-out flood would, so the per-address throttle
 * does not stop it and only the hashing share decides; then one address floods alone, and the
 * accounts it made are counted. BENCH_FLOOD_SECONDS (default 10) and BENCH_FLOOD_CONNECTIONS
 * (default 20) set the flood.
 * Run: npx tsx scripts/bench/loginFlood.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { md5Hex } from '../../app/src/service/registrationHash';
import { freePort } from '../../server/test/freePort';
import { serverCommand } from '../build-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SECONDS = Number(process.env.BENCH_FLOOD_SECONDS || 10);
const CONNECTIONS = Number(process.env.BENCH_FLOOD_CONNECTIONS || 20);
const CONSTANT = '4821';
const PASSWORD = 'bench-pass-1';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

let base = '';
let names = 0;

async function post(url: string, fields: Record<string, string>, address: string): Promise<Response> {
  return fetch(`${base}${url}`, { method: 'POST', headers: { ...FORM, 'x-forwarded-for': address }, body: new URLSearchParams(fields) });
}

async function register(address: string): Promise<number> {
  const nonce = ((await (await post('/site/login', { lang: 'en' }, address)).json()) as { registerInfo: { nonce: string } }).registerInfo.nonce;
  const name = `flood${process.pid}x${names++}`;
  const res = await post(
    '/user/register',
    {
      'User[username]': name,
      'User[password]': PASSWORD,
      'User[password_repeat]': PASSWORD,
      'User[email]': `${name}@example.test`,
      'User[registerHash]': md5Hex(nonce + CONSTANT),
    },
    address,
  );
  await res.arrayBuffer();
  return res.status;
}

const randomAddress = () => `10.${(names >> 16) & 255}.${(names >> 8) & 255}.${names & 255}`;

/** Login times in ms of one user logging in again and again, for `ms`. */
async function logins(name: string, ms: number): Promise<number[]> {
  const times: number[] = [];
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const t = performance.now();
    const res = await post('/site/login', { 'LoginForm[username]': name, 'LoginForm[password]': PASSWORD }, '192.0.2.1');
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`the user's login failed: ${res.status}`);
    times.push(performance.now() - t);
  }
  return times;
}

/** `CONNECTIONS` clients registering one account after another until `stop` says so. */
function flood(address: () => string): { stop: () => Promise<number[]> } {
  let running = true;
  const statuses: number[] = [];
  const clients = Array.from({ length: CONNECTIONS }, async () => {
    while (running) statuses.push(await register(address()).catch(() => 0));
  });
  return {
    stop: async () => {
      running = false;
      await Promise.all(clients);
      return statuses;
    },
  };
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;

/** Resident memory of the service's processes together, in MB. */
function memoryMb(pid: number): number {
  const pids = [pid];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(/PPid:\s+(\d+)/.exec(fs.readFileSync(`/proc/${entry}/status`, 'utf8'))?.[1]);
      if (ppid === pid) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  let kb = 0;
  for (const p of pids) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return Math.round(kb / 1024);
}

async function start(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, await serverCommand(), {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', SEED: '0', LOG: '0', TRUST_PROXY: 'true', PASSWORD_SCRYPT_N: '' },
  });
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error('the service stopped before answering');
    if (await fetch(`${base}/health`).then((r) => r.ok, () => false)) return child;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the service did not start within 30 s');
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmaro-flood-'));
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  const child = await start(dataDir, port);
  try {
    if ((await register('192.0.2.1')) !== 200) throw new Error('the user could not register');
    const user = `flood${process.pid}x0`;
    const alone = await logins(user, Math.max(3, SECONDS / 2) * 1000);

    let peak = memoryMb(child.pid!);
    const sampler = setInterval(() => (peak = Math.max(peak, memoryMb(child.pid!))), 200);
    const spread = flood(randomAddress);
    const during = await logins(user, SECONDS * 1000);
    const spreadStatuses = await spread.stop();
    const single = flood(() => '198.51.100.7');
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const singleStatuses = await single.stop();
    clearInterval(sampler);

    const made = (list: number[]) => list.filter((s) => s === 200).length;
    console.log(
      `Logins during a registration flood (${CONNECTIONS} clients, ${SECONDS} s, SQLite, default workers): ` +
        `login p50 ${median(alone).toFixed(0)} ms alone, ${median(during).toFixed(0)} ms during the flood ` +
        `(${(median(during) / median(alone)).toFixed(1)}×); the flood made ${made(spreadStatuses)} accounts from new addresses; ` +
        `one address made ${made(singleStatuses)} (${singleStatuses.filter((s) => s === 429).length} told to wait); ` +
        `service memory at its peak ${peak} MB.`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(undefined) : child.once('exit', r)));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
