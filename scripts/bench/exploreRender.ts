/**
 * Bench: time for the explore list to render 500 messages in Chromium (build, render, layout).
 * Run: npx tsx scripts/bench/exploreRender.ts
 */
import { build } from 'vite';
import preact from '@preact/preset-vite';
import { chromium } from 'playwright-core';

const RUNS = 30;

function launchBrowser() {
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args });
}
const SIZE = 500;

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
    const times: number[] = [];
    await page.evaluate(() => (window as unknown as { renderList(n: number): number }).renderList(50)); // warm-up
    for (let i = 0; i < RUNS; i++) {
      times.push(await page.evaluate((n) => (window as unknown as { renderList(n: number): number }).renderList(n), SIZE));
    }
    times.sort((a, b) => a - b);
    const pct = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))];
    console.log(`explore list render, ${SIZE} messages in Chromium: p50 ${pct(50).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms (${RUNS} runs)`);
  } finally {
    await browser.close();
  }
}

void main();
