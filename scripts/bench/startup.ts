// Start-up time of a page in Chromium: from navigation start to the first text written into a
// live region (the first thing a screen reader user hears), less the time the page spent waiting
// for the network or a location fix. Waits are the union of the intervals during which at least
// one of these was pending, so waits that overlap count once: the page itself, its scripts and
// stylesheets (scripts run only once those are in), fetches up to their body being read, XHRs
// and position requests. Fonts, images and sounds load beside the work and are not counted.
import type { Browser, BrowserContextOptions } from 'playwright-core';

export interface StartupSample {
  /** Navigation start to the first announcement, ms. */
  announced: number;
  /** Of which waiting for network or location, ms. */
  waited: number;
  text: string;
}

export interface StartupFigure {
  rate: number;
  /** Median of `announced - waited` over the runs. */
  own: number;
  /** Median of `announced`. */
  total: number;
  /** Fastest and slowest own time of the runs. */
  spread: [number, number];
  text: string;
  runs: number;
}

interface Probe {
  at: number | null;
  waited: number;
  text: string;
}

/** Runs in the page before any of its scripts. */
function installProbe(): void {
  /** [start, end] of each wait; end null while pending. */
  const waits: [number, number | null][] = [];
  const probe = { at: null as number | null, waited: 0, text: '' };
  Object.defineProperty(window, '__benchStartup', { value: probe });
  const once = () => {
    const wait: [number, number | null] = [performance.now(), null];
    waits.push(wait);
    return () => {
      if (wait[1] === null) wait[1] = performance.now();
    };
  };
  const track = <T>(p: Promise<T>): Promise<T> => {
    const done = once();
    p.then(done, done);
    return p;
  };
  const fetchOf = window.fetch;
  window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
    return track(fetchOf.apply(this, args));
  } as typeof fetch;
  for (const name of ['json', 'text', 'arrayBuffer', 'blob'] as const) {
    const read = Response.prototype[name] as (this: Response) => Promise<unknown>;
    (Response.prototype as unknown as Record<string, unknown>)[name] = function (this: Response) {
      return track(read.call(this));
    };
  }
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    this.addEventListener('loadend', once(), { once: true });
    return send.call(this, body);
  };
  const geo = navigator.geolocation;
  if (geo) {
    for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
      const ask = geo[name].bind(geo) as (ok: PositionCallback, fail?: PositionErrorCallback | null, o?: PositionOptions) => number | void;
      (geo as unknown as Record<string, unknown>)[name] = (ok: PositionCallback, fail?: PositionErrorCallback | null, o?: PositionOptions) => {
        const done = once();
        return ask(
          (p) => (done(), ok(p)),
          (e) => (done(), fail?.(e)),
          o,
        );
      };
    }
  }
  /** Length of the union of the waits, each cut at `until`. */
  const waitedUntil = (until: number): number => {
    const all: [number, number][] = waits.map(([s, e]) => [s, e ?? until]);
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    if (nav) all.push([0, nav.responseEnd || until]);
    for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (['script', 'link', 'css'].includes(r.initiatorType)) all.push([r.startTime, r.responseEnd || until]);
    }
    let total = 0;
    let reach = 0;
    for (const [s, e] of all.map(([s, e]): [number, number] => [s, Math.min(e, until)]).sort((x, y) => x[0] - y[0])) {
      if (e <= reach) continue;
      total += e - Math.max(s, reach);
      reach = e;
    }
    return total;
  };
  const spokenIn = (node: Node): string => {
    const el = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
    const live = el?.closest('[aria-live]') ?? el?.querySelector('[aria-live]');
    return live?.textContent?.trim() ?? '';
  };
  const watch = new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.type === 'characterData' ? [r.target] : Array.from(r.addedNodes)) {
        const text = spokenIn(node);
        if (!text) continue;
        probe.at = performance.now();
        probe.waited = waitedUntil(probe.at);
        probe.text = text;
        watch.disconnect();
        console.debug('tellmaro-bench: announced');
        return;
      }
    }
  });
  watch.observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * The source of a function to run in a page. tsx keeps function names by wrapping them in
 * `__name(…)`, which the page does not have.
 */
export const pageScript = (fn: () => void): string => `(() => { const __name = (f) => f; (${fn.toString()})(); })();`;

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** One cold start (fresh context: no cache, no stored values) at the given CPU slow-down. */
export async function startupOnce(browser: Browser, url: string, rate: number, context: BrowserContextOptions): Promise<StartupSample> {
  const ctx = await browser.newContext(context);
  try {
    await ctx.addInitScript({ content: pageScript(installProbe) });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // Heard through the console rather than polled: the first poll puts the driver's own script
    // into the page, tens of milliseconds of the page's main thread at a slowed-down CPU, counted
    // as the page's own time whenever it lands outside a wait.
    const said = page.waitForEvent('console', { predicate: (m) => m.text() === 'tellmaro-bench: announced', timeout: 60_000 });
    await page.goto(url, { waitUntil: 'commit' });
    await said;
    const p = await page.evaluate(() => (window as unknown as { __benchStartup: Probe }).__benchStartup);
    return { announced: p.at!, waited: p.waited, text: p.text };
  } finally {
    await ctx.close();
  }
}

/**
 * A warm-up start of each page, then `runs` starts at each rate, the pages taking turns so that
 * a busy machine weighs on all of them alike; medians per page and rate.
 */
export async function startupTimes(
  browser: Browser,
  urls: string[],
  rates: number[],
  runs: number,
  context: BrowserContextOptions,
): Promise<StartupFigure[][]> {
  for (const url of urls) await startupOnce(browser, url, 1, context);
  const samples = urls.map(() => rates.map(() => [] as StartupSample[]));
  for (const [r, rate] of rates.entries()) {
    for (let i = 0; i < runs; i++) {
      for (const [u, url] of urls.entries()) samples[u][r].push(await startupOnce(browser, url, rate, context));
    }
  }
  return samples.map((perRate) =>
    perRate.map((list, r) => ({
      rate: rates[r],
      own: median(list.map((s) => s.announced - s.waited)),
      spread: [Math.min(...list.map((s) => s.announced - s.waited)), Math.max(...list.map((s) => s.announced - s.waited))],
      total: median(list.map((s) => s.announced)),
      text: list[0].text,
      runs,
    })),
  );
}
