/**
 * Bench: time for the explore list to render 500 messages in Chromium (build, render, layout),
 * beside a plain Preact list of the same elements drawn in the same page, the two taking turns.
 * Run: npx tsx scripts/bench/exploreRender.ts
 */
import { build } from 'vite';
import preact from '@preact/preset-vite';
import { chromium } from 'playwright-core';

// Enough runs for a steady median on a machine that runs other work too.
const RUNS = 60;

function launchBrowser() {
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args });
}
const SIZE = 500;
/** The app's list at most this many times the plain one. */
const RATIO_MAX = 1.1;

type BenchPage = { renderList(n: number): number; renderPlainList(n: number): number };

async function main(): Promise<void> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [preact()],
    build: { write: false, minify: true, lib: { entry: 'scripts/bench/exploreListPage.ts', formats: ['iife'], name: 'bench', fileName: 'bench' } },
  });
  const result = Array.isArray(out) ? out[0] : out;
  const outputs = (result as { output: Array<{ fileName: string; code?: string; source?: string | Uint8Array }> }).output;
  const js = outputs.find((o) => o.code !== undefined)!.code!;
  const css = outputs.filter((o) => o.fileName.endsWith('.css')).map((o) => String(o.source)).join('\n');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent(`<!doctype html><html lang="en"><head><style>${css}</style></head><body><main id="root"></main></body></html>`);
    await page.addScriptTag({ content: js });
    const app: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Warm-up, so both are measured with their code compiled.
      await page.evaluate((n) => (window as unknown as BenchPage).renderList(n), SIZE);
      await page.evaluate((n) => (window as unknown as BenchPage).renderPlainList(n), SIZE);
    }
    for (let i = 0; i < RUNS; i++) {
      app.push(await page.evaluate((n) => (window as unknown as BenchPage).renderList(n), SIZE));
      plain.push(await page.evaluate((n) => (window as unknown as BenchPage).renderPlainList(n), SIZE));
    }
    const pct = (times: number[], p: number) => {
      const s = [...times].sort((a, b) => a - b);
      return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
    };
    const ratio = pct(app, 50) / pct(plain, 50);
    console.log(
      `explore list render, ${SIZE} messages in Chromium: p50 ${pct(app, 50).toFixed(1)} ms, p99 ${pct(app, 99).toFixed(1)} ms (${RUNS} runs)` +
        ` | plain Preact list p50 ${pct(plain, 50).toFixed(1)} ms, p99 ${pct(plain, 99).toFixed(1)} ms` +
        ` | ${ratio.toFixed(2)}× the plain list, goal ≤ ${RATIO_MAX}×: ${ratio <= RATIO_MAX ? 'met' : 'not met'}`,
    );
  } finally {
    await browser.close();
  }
}

void main();
