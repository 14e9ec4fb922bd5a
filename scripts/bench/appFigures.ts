/**
 * Bench: the app's weight, first and repeat visit, and start-up time, each beside the same figure
 * of a "hello" app built here from the same packages (Vite, Preact, @preact/signals), both served
 * by the real service on loopback and loaded in Chromium.
 * Run: npx tsx scripts/bench/appFigures.ts   (BENCH_STARTUP_RUNS sets the runs per CPU rate)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import preact from '@preact/preset-vite';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, startService, type Service } from '../../e2e/harness';
import { firstScreenWeight, kB, wholeBuildWeight, type Weight } from './appWeight';
import { byType, firstAndRepeat, pathsOf, wireBytes, type Response, type Visits } from './appVisit';
import { startupTimes, type StartupFigure } from './startup';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const RUNS = Number(process.env.BENCH_STARTUP_RUNS || 7);
const RATES = [1, 4];
/** Plaça de Catalunya. */
const BARCELONA = { latitude: 41.3874, longitude: 2.1686, accuracy: 10 };
const CONTEXT: BrowserContextOptions = { locale: 'en-US', geolocation: BARCELONA, permissions: ['geolocation'] };

interface Subject {
  name: string;
  dist: string;
  service?: Service;
}

async function buildBoth(tmp: string): Promise<[Subject, Subject]> {
  const app = { name: 'app', dist: path.join(tmp, 'app') };
  const hello = { name: 'hello', dist: path.join(tmp, 'hello') };
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: app.dist, emptyOutDir: true } });
  await build({
    configFile: false,
    root: path.join(root, 'scripts', 'bench', 'helloApp'),
    logLevel: 'warn',
    plugins: [preact()],
    build: { outDir: hello.dist, emptyOutDir: true },
  });
  return [app, hello];
}

/** Until something has been said in a live region (the probe of startup.ts is not installed here). */
async function announced(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.querySelectorAll('[aria-live]')).some((el) => el.textContent?.trim()), null, {
    timeout: 60_000,
  });
}

const line = (figure: string, app: string, hello: string, goal: string) =>
  console.log(`  ${figure}: ${app} | hello app ${hello}${goal ? ` | goal ${goal}` : ''}`);

const weightText = (w: Weight) => `${kB(w.js + w.css)} (JS ${kB(w.js)}, CSS ${kB(w.css)}, ${w.files.length} files)`;

function wireText(rs: Response[]): string {
  const parts = byType(rs)
    .slice(0, 3)
    .map(([type, n]) => `${type.toLowerCase()} ${kB(n)}`);
  return `${kB(wireBytes(rs))} (${parts.join(', ')})`;
}

function repeatText(v: Visits): string {
  const count = (s: Response['source']) => v.repeat.filter((r) => r.source === s).length;
  const parts = [`${count('cache')} from cache`, `${count('revalidated')} revalidated (304)`, `${count('network')} fetched again`];
  if (count('service worker')) parts.push(`${count('service worker')} from the service worker`);
  return `${parts.join(', ')}; ${kB(wireBytes(v.repeat))} on the wire`;
}

/** Cache-Control of a hashed asset, the page and settings.json, as the first visit got them. */
function cachePolicy(rs: Response[]): string {
  const of = (test: (p: string) => boolean) => rs.find((r) => test(new URL(r.url).pathname))?.cacheControl || '(none)';
  return [
    `hashed assets: "${of((p) => /^\/assets\/.+-[\w-]{8,}\.\w+$/.test(p))}"`,
    `index.html: "${of((p) => p === '/' || p === '/index.html')}"`,
    `settings.json: "${of((p) => p === '/settings.json')}"`,
  ].join('; ');
}

const startupText = (f: StartupFigure[]) => f.map((s) => `${s.own.toFixed(0)}`).join(' / ') + ' ms';

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmaro-appbench-'));
  const subjects = await buildBoth(tmp);
  let browser: Browser | undefined;
  try {
    for (const s of subjects) s.service = await startService({ env: { APP_DIST: s.dist } });
    browser = await launchBrowser();
    const weight = subjects.map((s) => firstScreenWeight(s.dist));
    const visits: Visits[] = [];
    for (const s of subjects) visits.push(await firstAndRepeat(browser, `${s.service!.url}/`, CONTEXT, announced));
    const startup = await startupTimes(browser, subjects.map((s) => `${s.service!.url}/`), RATES, RUNS, CONTEXT);

    console.log('App figures, each beside a Vite + Preact + signals "hello" app (same versions, same Chromium, same service):');
    const all = subjects.map((s) => wholeBuildWeight(s.dist));
    line('JS + CSS gzip, first screen', weightText(weight[0]), kB(weight[1].js + weight[1].css), '≤ 20 kB');
    line('  every script and style of the build', kB(all[0].js + all[0].css), kB(all[1].js + all[1].css), '');
    line('first visit, bytes on the wire', wireText(visits[0].first), kB(wireBytes(visits[1].first)), '≤ 40 kB');
    const beforeReady = (v: Visits) => v.first.filter((r) => r.beforeReady);
    line(
      '  of which before the first announcement',
      `${wireText(beforeReady(visits[0]))}; after it, the code fetched ahead: ${kB(wireBytes(visits[0].first) - wireBytes(beforeReady(visits[0])))}`,
      kB(wireBytes(beforeReady(visits[1]))),
      '',
    );
    line('repeat visit', repeatText(visits[0]), repeatText(visits[1]), 'hashed files cached, immutable; index.html and settings.json revalidated');
    for (const source of ['revalidated', 'network'] as const) {
      const paths = pathsOf(visits[0].repeat, source);
      if (paths.length) console.log(`    ${source === 'network' ? 'fetched again' : 'revalidated'}: ${paths.join(' ')}`);
    }
    console.log(`    Cache-Control: ${cachePolicy(visits[0].first)}`);
    line(`start-up, own time, ${RATES.map((r) => `${r}×`).join(' / ')} CPU`, startupText(startup[0]), startupText(startup[1]), '≤ 25 / ≤ 110 ms');
    for (const [i, s] of subjects.entries()) {
      const f = startup[i];
      console.log(
        `    ${s.name}: navigation to first announcement ${f.map((x) => x.total.toFixed(0)).join(' / ')} ms before taking out ` +
          `network and location waits; own time spread ${f.map((x) => x.spread.map((n) => n.toFixed(0)).join('–')).join(' / ')} ms ` +
          `over ${RUNS} runs; first said: "${f[0].text.slice(0, 60)}"`,
      );
    }
  } finally {
    await browser?.close();
    for (const s of subjects) await s.service?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

void main();
