import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openSqliteStore } from '../server/src/store/sqlite';
import { createAccount } from '../server/src/accounts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// E2E_APP_DIST lets several people test their own builds side by side.
export const builtAppDir = (): string => process.env.E2E_APP_DIST || join(root, 'app', 'dist');

export interface Service {
  url: string;
  dataDir: string;
  /** Stops listening and closes the database, keeping the data folder (the service is down). */
  stop(): Promise<void>;
  /** Starts the service again on the same port with the same data (sessions survive). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The real reference service with the built app, on a free loopback port and a fresh data folder
 * (seeded unless `seed: false`). `env` overrides any of the service's settings.
 */
export async function startService(opts: { seed?: boolean; env?: Record<string, string> } = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tellmaro-e2e-'));
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    APP_DIST: builtAppDir(),
    HOST: '127.0.0.1',
    PORT: '0',
    LOG: '0',
    SEED: opts.seed === false ? '0' : '1',
    ...opts.env,
  });
  let app: Awaited<ReturnType<typeof buildApp>> | undefined = await buildApp(config);
  await app.listen({ host: config.host, port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const stop = async (): Promise<void> => {
    if (!app) return;
    const { server } = app;
    const closing = app.close();
    // Chromium opens sockets ahead of the requests it expects; a closing server would wait for
    // such a socket until its request time-out (a minute), so every connection is cut meanwhile.
    const cut = setInterval(() => server.closeAllConnections(), 20);
    server.closeAllConnections();
    try {
      await closing;
    } finally {
      clearInterval(cut);
    }
    app = undefined;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    stop,
    async restart() {
      await stop();
      app = await buildApp({ ...config, port });
      await app.listen({ host: config.host, port });
    },
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Activated accounts (e-mail `<nickname>@example.test`) and tags to propose, written straight into
 * the data of a service the test started; the accounts' ids, in order.
 */
export async function addActivatedUsers(
  service: Pick<Service, 'dataDir'>,
  users: ReadonlyArray<{ username: string; password: string }>,
  tags: string[] = [],
): Promise<number[]> {
  const { store } = openSqliteStore(service.dataDir);
  try {
    const ids: number[] = [];
    for (const u of users) {
      const created = await createAccount(store, { ...u, email: `${u.username}@example.test`, activated: true });
      if (!created) throw new Error(`the nickname or e-mail address of ${u.username} is taken`);
      ids.push(created.user.id);
    }
    if (tags.length) await store.tags.ensure(tags);
    return ids;
  } finally {
    await store.close();
  }
}

export async function addActivatedUser(service: Pick<Service, 'dataDir'>, user: { username: string; password: string }): Promise<number> {
  return (await addActivatedUsers(service, [user]))[0];
}

export const chromiumPath = (): string => process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export function chromiumArgs(fakeAudio?: string): string[] {
  const args = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'];
  // The fake microphone plays this WAV file (looped) instead of its beep.
  if (fakeAudio) args.push(`--use-file-for-fake-audio-capture=${fakeAudio}`);
  // Chromium refuses its sandbox when run as root (containers, CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export function launchBrowser(opts: { fakeAudio?: string } = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs(opts.fakeAudio) });
}

/**
 * Chromium with a profile of its own in `userDataDir`: unlike the contexts of launchBrowser, which
 * it treats as private windows, it is a browser a user could install the app into.
 */
export function launchWithProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
}

export interface AppPageOptions {
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  locale?: string;
  /** Load the app at once (default) or leave the page blank for the test to navigate. */
  open?: boolean;
  /** Open the page in this context (a later visit of the same browser profile) instead of a fresh one. */
  context?: BrowserContext;
}

/** Console lines and page errors of each page, shown when a test fails to say why. */
const pageLogs = new WeakMap<Page, string[]>();

/** A fresh context (own cookies and storage) that records spoken texts. */
async function newAppContext(browser: Browser, url: string, opts: AppPageOptions): Promise<BrowserContext> {
  const context: BrowserContext = await browser.newContext({
    locale: opts.locale ?? 'en-US',
    geolocation: opts.geolocation,
    permissions: opts.geolocation ? ['geolocation', 'microphone'] : ['microphone'],
    baseURL: url,
  });
  await context.addInitScript(() => {
    localStorage.setItem('tellmaro.e2e', '1');
    // What the service's content policy refused on the page, for tests that check it refused nothing.
    const refused: string[] = ((window as unknown as { __tellmaroCsp: string[] }).__tellmaroCsp = []);
    document.addEventListener('securitypolicyviolation', (e) => refused.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return context;
}

/** A page with the app open and spoken texts recorded, in a fresh context unless one is given. */
export async function newAppPage(browser: Browser, url: string, opts: AppPageOptions = {}): Promise<Page> {
  const context = opts.context ?? (await newAppContext(browser, url, opts));
  const page = await context.newPage();
  const logs: string[] = [];
  pageLogs.set(page, logs);
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  if (opts.open !== false) await page.goto(url);
  return page;
}

export const logsOf = (page: Page): string[] => pageLogs.get(page) ?? [];

/** Runs a test's steps on its page, prints the page's log when they fail, and closes its context either way. */
export async function onPage(page: Page, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (e) {
    console.log(logsOf(page).join('\n'));
    throw e;
  } finally {
    await page.context().close();
  }
}

/** What the page's content policy refused so far (directive and address), in order. */
export function policyRefusals(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __tellmaroCsp?: string[] }).__tellmaroCsp ?? []);
}

/** Every text the app has spoken so far, in order. */
export function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __tellmaroSpoken?: string[] }).__tellmaroSpoken ?? []);
}

/** Waits until the app has spoken `text` (exactly, or matching a pattern). */
export async function waitForSpoken(page: Page, text: string | RegExp, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    ({ source, flags, exact }) => {
      const said = (window as unknown as { __tellmaroSpoken?: string[] }).__tellmaroSpoken ?? [];
      return said.some((s) => (exact !== null ? s === exact : new RegExp(source, flags).test(s)));
    },
    typeof text === 'string' ? { source: '', flags: '', exact: text } : { source: text.source, flags: text.flags, exact: null },
    { timeout },
  );
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let axeSource: string | undefined;

/** Runs axe-core on the page as it is now and answers its violations (none is a pass). */
export async function axeAudit(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated by the browser's debugging interface, which the page's content policy leaves alone;
  // a script tag would be refused by it, as any inline script is.
  if (!loaded) await page.evaluate((axeSource ??= readFileSync(axePath, 'utf8')));
  return page.evaluate(async () => {
    interface Violation {
      id: string;
      impact?: string | null;
      help: string;
      nodes: { target: string[]; failureSummary?: string }[];
    }
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Violation[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  });
}
