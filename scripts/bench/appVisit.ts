// Bytes on the wire of a first visit, and what a repeat visit asks the server again, from
// Chromium's own network log (DevTools protocol): every response of the page until the network
// has been quiet for a while after the first announcement.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Sent, WireCounter } from './appWire';
import { pageScript } from './startup';

export interface Response {
  url: string;
  type: string;
  status: number;
  cacheControl: string;
  /** Bytes received for it, headers included; 0 when it never left the browser. */
  wire: number;
  /** How it was answered: over the network, revalidated (304), or from a cache. */
  source: 'network' | 'revalidated' | 'cache' | 'service worker';
  /** Asked for before the first announcement (the rest is what the app fetches ahead after it). */
  beforeReady: boolean;
}

/** Records every response of one page through its DevTools session. */
async function networkLog(
  context: BrowserContext,
  page: Page,
): Promise<{ cdp: CDPSession; responses: () => Response[]; markReady: () => void }> {
  const cdp = await context.newCDPSession(page);
  const responses = new Map<string, Response>();
  const cached = new Set<string>();
  // The status that came over the wire: after a 304 the page (and responseReceived) sees the
  // cached 200.
  const wireStatus = new Map<string, number>();
  let ready = false;
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceivedExtraInfo', (e) => wireStatus.set(e.requestId, e.statusCode));
  cdp.on('Network.responseReceived', (e) => {
    const r = e.response;
    const header = Object.entries(r.headers).find(([k]) => k.toLowerCase() === 'cache-control');
    const fromCache = r.fromDiskCache || r.fromPrefetchCache || cached.has(e.requestId);
    responses.set(e.requestId, {
      url: r.url,
      type: e.type,
      status: r.status,
      cacheControl: header ? String(header[1]) : '',
      wire: 0,
      source: r.fromServiceWorker ? 'service worker' : fromCache ? 'cache' : 'network',
      beforeReady: !ready,
    });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = responses.get(e.requestId);
    if (r && r.source === 'network') r.wire = e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  const list = () =>
    [...responses].map(([id, r]) => (r.source === 'network' && wireStatus.get(id) === 304 ? { ...r, source: 'revalidated' as const } : r));
  return { cdp, responses: list, markReady: () => (ready = true) };
}

/**
 * Runs in the page before its scripts: notes when text first appears in a live region. The
 * observer alone hears of a change only at the end of the task that made it, after whatever that
 * task asked for once it had spoken (the world screen asks for its areas right after its title); so
 * a node put into a live region is also noted at the moment it goes in.
 */
function noteFirstAnnouncement(): void {
  const note = { at: null as number | null };
  Object.defineProperty(window, '__benchAnnounced', { value: note });
  const said = () => Array.from(document.querySelectorAll('[aria-live]')).some((el) => el.textContent?.trim());
  const watch = new MutationObserver(() => {
    if (note.at === null && said()) note.at = performance.now();
    if (note.at !== null) watch.disconnect();
  });
  watch.observe(document, { subtree: true, childList: true, characterData: true });
  const proto = Node.prototype;
  for (const key of ['appendChild', 'insertBefore'] as const) {
    const original = proto[key] as (this: Node, ...args: unknown[]) => unknown;
    Object.defineProperty(proto, key, {
      configurable: true,
      writable: true,
      value(this: Node, ...args: unknown[]) {
        const result = original.apply(this, args);
        if (note.at === null && this instanceof Element && this.closest('[aria-live]') && said()) note.at = performance.now();
        return result;
      },
    });
  }
}

/**
 * What the page asked for before its first announcement, by its own clock: the page itself and
 * the resources it started fetching by then (the bench's own check of `ready` comes a little
 * later, by which time the page may already have asked for the code it fetches ahead).
 */
function askedBefore(): string[] {
  const at = (window as unknown as { __benchAnnounced: { at: number | null } }).__benchAnnounced.at ?? Infinity;
  const asked = performance.getEntriesByType('resource').filter((e) => e.startTime <= at);
  return [location.href, ...asked.map((e) => e.name)].map((u) => {
    const url = new URL(u);
    return url.pathname + url.search;
  });
}

/** Marks as asked for before the first announcement what the page itself says it asked for by then. */
function markBefore(sent: Sent[], asked: string[]): Sent[] {
  const left = new Map<string, number>();
  for (const p of asked) left.set(p, (left.get(p) ?? 0) + 1);
  return sent.map((s) => {
    const n = left.get(s.path) ?? 0;
    if (n > 0) left.set(s.path, n - 1);
    return { ...s, beforeReady: n > 0 };
  });
}

/**
 * Opens `url` in a new page of `context` and waits until `ready` holds and the network is idle,
 * the service worker (if the page installs one) included: its precache is part of the visit.
 */
async function visit(
  context: BrowserContext,
  url: string,
  ready: (page: Page) => Promise<void>,
  wire: WireCounter,
): Promise<{ responses: Response[]; sent: Sent[] }> {
  const page = await context.newPage();
  const { responses, markReady } = await networkLog(context, page);
  wire.reset();
  await page.goto(url, { waitUntil: 'load' });
  await ready(page);
  markReady();
  // What follows the first screen (chunks fetched ahead, the rest of the start-up) belongs to
  // the visit too.
  await page.waitForLoadState('networkidle');
  // Once all the page asked for has come, so that each request has its entry.
  const before = await page.evaluate(askedBefore);
  await page.evaluate(async () => {
    if ((await navigator.serviceWorker?.getRegistration()) !== undefined) await navigator.serviceWorker.ready;
  });
  await wire.quiet(700);
  await page.close();
  return { responses: responses().filter((r) => !r.url.startsWith('data:')), sent: markBefore(wire.sent(), before) };
}

export interface Visits {
  first: Response[];
  repeat: Response[];
  /** Everything the service sent during each, the service worker's fetches included. */
  firstSent: Sent[];
  repeatSent: Sent[];
}

/**
 * A first visit in a fresh context, then a repeat visit in the same context (same HTTP cache),
 * through `wire` (whose address stands for the service's). A visit in a context of its own goes
 * first, so the service has its files packed and its code warm, as a running one does.
 */
export async function firstAndRepeat(
  browser: Browser,
  wire: WireCounter,
  context: Parameters<Browser['newContext']>[0],
  ready: (page: Page) => Promise<void>,
): Promise<Visits> {
  const url = `${wire.url}/`;
  const script = { content: pageScript(noteFirstAnnouncement) };
  const warm = await browser.newContext(context);
  await warm.addInitScript(script);
  try {
    await visit(warm, url, ready, wire);
  } finally {
    await warm.close();
  }
  const ctx = await browser.newContext(context);
  await ctx.addInitScript(script);
  try {
    const first = await visit(ctx, url, ready, wire);
    const repeat = await visit(ctx, url, ready, wire);
    return { first: first.responses, repeat: repeat.responses, firstSent: first.sent, repeatSent: repeat.sent };
  } finally {
    await ctx.close();
  }
}

export const wireBytes = (rs: Response[]): number => rs.reduce((n, r) => n + r.wire, 0);

/** Wire bytes per resource type, largest first. */
export function byType(rs: Response[]): [string, number][] {
  const sums = new Map<string, number>();
  for (const r of rs) sums.set(r.type, (sums.get(r.type) ?? 0) + r.wire);
  return [...sums].filter(([, n]) => n > 0).sort((a, b) => b[1] - a[1]);
}

/** Paths of the responses answered a given way. */
export const pathsOf = (rs: Response[], source: Response['source']): string[] =>
  rs.filter((r) => r.source === source).map((r) => new URL(r.url).pathname);
