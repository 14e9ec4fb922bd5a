import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app';
import { loadConfig, type Config } from '../src/config';

const open: { app: FastifyInstance; dir: string }[] = [];

afterEach(async () => {
  for (const { app, dir } of open.splice(0)) {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * A built app on a fresh temporary data folder, closed after the test. Seeding is off unless asked;
 * operator notices are dropped unless `options.notify` collects them.
 */
export async function testApp(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmaro-test-'));
  const config: Config = {
    ...loadConfig({}),
    dataDir: dir,
    appDist: path.join(dir, 'no-app'),
    seed: false,
    logger: false,
    ...overrides,
  };
  const app = await buildApp(config, { notify: () => {}, ...options });
  open.push({ app, dir });
  return app;
}

export const TEST_PASSWORD = 'secret-pass-1';

/** The `name=value` cookie pairs a reply set, ready for a Cookie header. */
export function cookiesOf(res: { headers: Record<string, unknown> }): string {
  const raw = res.headers['set-cookie'];
  const list = Array.isArray(raw) ? raw : raw ? [String(raw)] : [];
  return list.map((c: string) => c.split(';')[0]).join('; ');
}

/** Form body text with the given fields, encoded as the app encodes them. */
export function form(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Cookie header of a logged-in session for `nickname`; the account is created (activated, password
 * TEST_PASSWORD) when it does not exist yet.
 */
export async function login(app: FastifyInstance, nickname: string): Promise<string> {
  const { users } = app.accounts;
  if (!users.byName(nickname)) {
    await users.create({ username: nickname, email: `${nickname}@example.test`, password: TEST_PASSWORD, activated: true });
  }
  const res = await app.inject({
    method: 'POST',
    url: '/site/login',
    headers: FORM,
    payload: form({ 'LoginForm[username]': nickname, 'LoginForm[password]': TEST_PASSWORD }),
  });
  if (res.statusCode !== 200) throw new Error(`login of ${nickname} failed: ${res.statusCode} ${res.body}`);
  return cookiesOf(res);
}
