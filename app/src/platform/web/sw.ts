/**
 * The worker that keeps the app's own files, so the app starts without a connection. The build
 * writes their list into it (the manifest below): the page, scripts, style sheets, the progress
 * image, the cues and the recorder's worklet, each file whose name does not change with its
 * content with a revision. Icons and the manifest are left to the browser, which fetches them when
 * it installs the app. Each build keeps its files in a cache of its own; the one that takes over
 * drops the others.
 *
 * Files are fetched through the browser's HTTP cache: what the page already has, a hashed file or
 * one whose content matches its revision, comes from there without a request, so nothing the
 * visit has loaded comes twice.
 */

interface Entry {
  url: string;
  revision: string | null;
}
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly __WB_MANIFEST: Entry[];
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
}

// A module, so that `self` here is the worker's scope and not the page's window of the DOM types.
export {};
declare const self: WorkerScope;
const worker = self;
const ENTRIES: Entry[] = self.__WB_MANIFEST;

/** Caches of earlier builds: ours, and those of the worker this one replaced. */
const OWN = 'tellmaro-app-';
const EARLIER = /^(tellmaro-app-|workbox-precache)/;
/** The settings file's last copy: kept apart, it outlives builds. */
const SETTINGS = 'tellmaro-settings';

/** FNV-1a of the list, so a build with any file changed gets a cache of its own. */
function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36);
}
const CACHE = OWN + digest(JSON.stringify(ENTRIES));

const kept = new Map(ENTRIES.map((e) => [new URL(e.url, worker.location.href).href, e]));

/**
 * The kept file a request is for: the page for its folder, and without the campaign parameters
 * that links add (they change nothing in the files).
 */
function keptUrl(url: URL): string | undefined {
  const u = new URL(url.href);
  u.hash = '';
  for (const name of [...u.searchParams.keys()]) if (/^utm_|^fbclid$/.test(name)) u.searchParams.delete(name);
  if (u.pathname.endsWith('/')) u.pathname += 'index.html';
  return kept.has(u.href) ? u.href : undefined;
}

/** The revision the build gives a file: the start of its SHA-256, in hex. */
async function revisionOf(res: Response): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await res.arrayBuffer()));
  return [...hash.subarray(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A file with a revision, as the browser's cache has it when that is this build's file (the page
 * and the image that the visit has just loaded come without a request), otherwise as the
 * service has it now.
 */
async function revised(url: string, revision: string): Promise<Response> {
  const had = await fetch(url, { cache: 'force-cache', credentials: 'same-origin' });
  if (had.ok && (await revisionOf(had.clone())) === revision) return had;
  return fetch(url, { cache: 'no-cache', credentials: 'same-origin' });
}

async function keepAll(): Promise<void> {
  const cache = await caches.open(CACHE);
  await Promise.all(
    [...kept].map(async ([url, entry]) => {
      if (await cache.match(url)) return;
      // The page at its folder's address, as the browser loaded it.
      const from = url.endsWith('/index.html') ? url.slice(0, -'index.html'.length) : url;
      // A hashed name changes with the content: whatever the browser's cache has under it is right.
      const res = entry.revision === null ? await fetch(from, { credentials: 'same-origin' }) : await revised(from, entry.revision);
      if (!res.ok) throw new Error(`${url} answered ${res.status}`);
      await cache.put(url, res);
    }),
  );
}

async function dropEarlier(): Promise<void> {
  for (const name of await caches.keys()) if (name !== CACHE && EARLIER.test(name)) await caches.delete(name);
}

async function fromKept(url: string, request: Request): Promise<Response> {
  const hit = await (await caches.open(CACHE)).match(url);
  return hit ?? fetch(request);
}

/** Fresh when the network answers, the last copy only when it does not. */
async function networkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(SETTINGS);
  try {
    const res = await fetch(request);
    if (res.ok) await cache.put(request, res.clone());
    return res;
  } catch (e) {
    const last = await cache.match(request);
    if (last) return last;
    throw e;
  }
}

// A new version takes over at once and the old one's files are dropped: no tab stays on it.
worker.addEventListener('install', (e) => {
  void worker.skipWaiting();
  e.waitUntil(keepAll());
});
worker.addEventListener('activate', (e) => e.waitUntil(dropEarlier().then(() => worker.clients.claim())));
worker.addEventListener('fetch', (e) => {
  const { request } = e;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  const keptAs = keptUrl(url);
  // The service's paths are never kept: they reach the network as if there were no worker.
  if (keptAs) e.respondWith(fromKept(keptAs, request));
  else if (url.pathname.endsWith('/settings.json')) e.respondWith(networkFirst(request));
});
