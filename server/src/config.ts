import os from 'node:os';
import path from 'node:path';
import { scryptParams } from './passwords';
import { MIN_KEY_LENGTH } from './deviceCookie';
import { DEFAULT_UPLOAD_TIMEOUT_MS } from './uploadLimits';

export interface Config {
  port: number;
  host: string;
  /** Folder of the SQLite database, and of the stored audio unless `audioDir` says otherwise. */
  dataDir: string;
  /** PostgreSQL connection address; empty means the SQLite database in `dataDir`. */
  databaseUrl: string;
  /**
   * A streaming replica of that PostgreSQL for the listings; empty means they read the primary.
   * A user's own writes are read where they already are (see the store's `listings`).
   */
  databaseReplicaUrl: string;
  /** Most connections one instance opens to PostgreSQL, shared out among its worker processes. */
  dbPoolMax: number;
  /**
   * Prepare each statement once per connection under a name. Off for a pooler in transaction mode
   * (PgBouncer before 1.21), which hands a client's statements to whichever connection is free.
   */
  dbNamedStatements: boolean;
  /**
   * Processes answering requests on the one port; 1 answers in the started process itself. A few
   * by default (each holds its own caches and connections); `auto` for one per processor.
   */
  workers: number;
  /**
   * Threads of each process that run the SQLite near listings on connections of their own, beside
   * the event loop; 0 runs them on it.
   */
  sqliteReaders: number;
  /** Folder of the stored audio, shared by every instance. */
  audioDir: string;
  /** Origins of app builds served from other hosts, allowed to call with credentials (CORS). */
  appOrigins: string[];
  /** Distance in metres within which a message or tag counts as near. */
  radiusM: number;
  /** Four-digit constant shared with the app's settings.json for the registration hash. */
  registrationConstant: string;
  /** Keys of the real map web services; empty means the offline stand-ins answer. */
  mapsKey: string;
  placesKey: string;
  /**
   * Ask the legacy Directions and Places Autocomplete services with the keys, for projects that still
   * have them, instead of the Routes API and Places API (New).
   */
  mapsLegacy: boolean;
  /**
   * Bases (scheme, host, optional path prefix) of the real map services: the legacy web services
   * and the Geocoding API, the Routes API, Places API (New). An egress proxy or a test's fake goes here.
   */
  mapsUpstream: string;
  routesUpstream: string;
  placesUpstream: string;
  /** Longest wait for a real map service; under the app's own 5 s, so that it hears why. */
  mapsTimeoutMs: number;
  /** Map questions sent on to a real service per minute, per client address and per logged-in user. */
  mapsPerMinute: MapsPerMinute;
  /** Folder of the built app served at `/`. */
  appDist: string;
  /**
   * Scheme and host of the service as its users reach it: the links it prints (activation, reset,
   * media) and the origin its pages post from. Empty = the request's own, when its host is allowed.
   */
  publicBase: string;
  /**
   * Host names (optionally with `:port`) a request may name in its Host header for its origin to
   * count as the service's own; links for any other host use the first of these.
   */
  allowedHosts: string[];
  /** Proxies whose X-Forwarded-* headers are believed: off, all (true), a hop count, or addresses. */
  trustProxy: boolean | number | string;
  /** A request body that sends nothing for this long is dropped. */
  bodyTimeoutMs: number;
  /** Longest time to receive a whole request, headers and body, on every route but the uploads. */
  requestTimeoutMs: number;
  /** Longest time to receive a whole upload (publish, comment) that keeps sending. */
  uploadTimeoutMs: number;
  /** Longest time to receive the headers of a request. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long (in either direction) is closed. */
  connectionTimeoutMs: number;
  /** Password hashes computed at once by the whole instance, each on a thread of its own. */
  hashWorkers: number;
  /**
   * Key that signs the cookies of devices that logged in before; empty = the one kept in
   * `dataDir` (made there on the first start). Never logged.
   */
  deviceCookieKey: string;
  /** Bytes of audio one user may upload in an hour; 0 = no limit. */
  uploadQuotaBytes: number;
  /** Uploads are refused while the audio folder's disk has less free space than this. */
  diskReserveBytes: number;
  /** ffmpeg and ffprobe, which make the listener's copies (names on PATH, or full paths). */
  ffmpeg: string;
  ffprobe: string;
  /** ffmpeg runs at once making listener's copies; 0 makes none. */
  renditionJobs: number;
  /** Run the seeders when the database is created. */
  seed: boolean;
  /** Fastify logger on/off (tests switch it off). */
  logger: boolean;
  /**
   * Answer GET /bench/event-loop with the event loop's delays since the last call (the bench
   * reads them); off unless asked, as the figures are of no use to anyone else.
   */
  eventLoopStats: boolean;
}

interface MapsPerMinute {
  geocode: number;
  directions: number;
  autocomplete: number;
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

/** PUBLIC_BASE: an origin (scheme, host and port) with at most a path prefix, no trailing slash. */
function publicBase(value: string): string {
  const v = value.trim().replace(/\/+$/, '');
  if (!v) return '';
  let url: URL | undefined;
  try {
    url = new URL(v);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username) {
    throw new Error(`PUBLIC_BASE must be an address such as https://tellmaro.example.org, got "${value}"`);
  }
  return v;
}

/** An upstream base: http(s), no query; a trailing slash goes. */
function upstreamBase(value: string | undefined, fallback: string, name: string): string {
  const v = (value ?? '').trim().replace(/\/+$/, '');
  if (!v) return fallback;
  let url: URL | undefined;
  try {
    url = new URL(v);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error(`${name} must be an address such as ${fallback}, got "${value}"`);
  }
  return v;
}

/** Seconds, fractions allowed (tests set a short wait); above zero. */
function positiveSeconds(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback * 1000;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a number of seconds above 0, got "${value}"`);
  return Math.round(n * 1000);
}

/** A comma-separated list of origins (scheme, host and port, no path); anything else is refused at start. */
function origins(list: string): string[] {
  const out: string[] = [];
  for (const item of list.split(',').map((s) => s.trim()).filter(Boolean)) {
    let url: URL | undefined;
    try {
      url = new URL(item);
    } catch {
      url = undefined;
    }
    if (!url || url.origin === 'null' || url.pathname !== '/' || url.search || url.hash || url.username) {
      throw new Error(`APP_ORIGINS must list origins such as https://app.example.org, got "${item}"`);
    }
    out.push(url.origin);
  }
  return out;
}

/** The loopback names, and the address listened on when it is one host. */
function defaultHosts(host: string): string[] {
  const list = ['localhost', '127.0.0.1', '[::1]'];
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  const named = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  if (!wildcard && !list.includes(named.toLowerCase())) list.unshift(named.toLowerCase());
  return list;
}

/** A comma-separated list of host names, each optionally with a port; schemes and paths are refused. */
function hosts(list: string): string[] {
  return list
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean)
    .map((item) => {
      if (!/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/.test(item)) {
        throw new Error(`ALLOWED_HOSTS must list host names such as tellmaro.example.org or 192.168.1.5:8080, got "${item}"`);
      }
      return item;
    });
}

/** Off (empty or a no), all proxies (a yes), a hop count, or a list of addresses and CIDR ranges. */
function trustProxy(value: string | undefined): boolean | number | string {
  const v = (value ?? '').trim();
  if (v === '' || ['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(v.toLowerCase())) return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

/** A signing key: empty, or long enough to resist guessing. The refusal does not repeat it. */
function signingKey(value: string | undefined): string {
  const key = (value ?? '').trim();
  if (key && key.length < MIN_KEY_LENGTH) throw new Error(`DEVICE_COOKIE_KEY must have at least ${MIN_KEY_LENGTH} characters (or be left empty)`);
  return key;
}

/** WORKERS: a whole number (0 counts as 1), or `auto` for one per processor. */
function workers(value: string | undefined): number {
  if (value?.trim().toLowerCase() === 'auto') return os.availableParallelism();
  return int(value, DEFAULT_WORKERS, 'WORKERS') || 1;
}

const seconds = (value: string | undefined, fallback: number, name: string) => int(value, fallback, name) * 1000;
const MB = 1024 * 1024;
/** Enough to use a few processors; a production host that has the memory says WORKERS=auto. */
const DEFAULT_WORKERS = Math.min(4, os.availableParallelism());
/** Half the processors, 1 to 4: the other half stays free for serving while logins are hashed. */
const DEFAULT_HASH_WORKERS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

/**
 * Reading threads per process: the processors shared between the processes, less one each for its
 * event loop, 1 to 8. Each thread costs about 20 MB of its own under load; a process alone on a machine with
 * processors to spare answers near listings at about the rate its threads read them, and with 10
 * listings asked at once, 4 threads left each waiting its turn for twice as long as it took.
 */
function defaultReaders(processes: number): number {
  const cpus = os.availableParallelism();
  return Math.max(1, Math.min(8, Math.floor(cpus / Math.max(1, processes)) - 1));
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const registrationConstant = env.REGISTRATION_CONSTANT ?? '4821';
  if (!/^\d{4}$/.test(registrationConstant)) throw new Error('REGISTRATION_CONSTANT must be four decimal digits');
  // Read where the hashes are made; checked here so that a bad value stops the start.
  scryptParams(env);
  const dataDir = path.resolve(env.DATA_DIR || './data');
  // Only this machine reaches a service started without HOST: listening further is a choice.
  const host = env.HOST || '127.0.0.1';
  return {
    port: int(env.PORT, 8080, 'PORT'),
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    databaseReplicaUrl: env.DATABASE_REPLICA_URL ?? '',
    dbPoolMax: int(env.DB_POOL_MAX, 10, 'DB_POOL_MAX') || 10,
    dbNamedStatements: bool(env.DB_NAMED_STATEMENTS, true),
    workers: workers(env.WORKERS),
    sqliteReaders: int(env.SQLITE_READERS, defaultReaders(workers(env.WORKERS)), 'SQLITE_READERS'),
    audioDir: env.AUDIO_DIR ? path.resolve(env.AUDIO_DIR) : path.join(dataDir, 'media'),
    appOrigins: origins(env.APP_ORIGINS ?? ''),
    radiusM: int(env.RADIUS_M, 1000, 'RADIUS_M'),
    registrationConstant,
    mapsKey: env.MAPS_KEY ?? '',
    placesKey: env.PLACES_KEY ?? '',
    mapsLegacy: bool(env.MAPS_LEGACY, false),
    mapsUpstream: upstreamBase(env.MAPS_UPSTREAM, 'https://maps.googleapis.com', 'MAPS_UPSTREAM'),
    routesUpstream: upstreamBase(env.ROUTES_UPSTREAM, 'https://routes.googleapis.com', 'ROUTES_UPSTREAM'),
    placesUpstream: upstreamBase(env.PLACES_UPSTREAM, 'https://places.googleapis.com', 'PLACES_UPSTREAM'),
    mapsTimeoutMs: positiveSeconds(env.MAPS_TIMEOUT_S, 4, 'MAPS_TIMEOUT_S'),
    mapsPerMinute: {
      geocode: int(env.MAPS_GEOCODE_PER_MIN, 12, 'MAPS_GEOCODE_PER_MIN'),
      directions: int(env.MAPS_DIRECTIONS_PER_MIN, 6, 'MAPS_DIRECTIONS_PER_MIN'),
      autocomplete: int(env.MAPS_AUTOCOMPLETE_PER_MIN, 30, 'MAPS_AUTOCOMPLETE_PER_MIN'),
    },
    appDist: path.resolve(env.APP_DIST || 'app/dist'),
    publicBase: publicBase(env.PUBLIC_BASE ?? ''),
    allowedHosts: env.ALLOWED_HOSTS ? hosts(env.ALLOWED_HOSTS) : defaultHosts(host),
    trustProxy: trustProxy(env.TRUST_PROXY),
    bodyTimeoutMs: seconds(env.BODY_TIMEOUT_S, 10, 'BODY_TIMEOUT_S') || 10_000,
    requestTimeoutMs: seconds(env.REQUEST_TIMEOUT_S, 120, 'REQUEST_TIMEOUT_S') || 120_000,
    uploadTimeoutMs: seconds(env.UPLOAD_TIMEOUT_S, DEFAULT_UPLOAD_TIMEOUT_MS / 1000, 'UPLOAD_TIMEOUT_S') || DEFAULT_UPLOAD_TIMEOUT_MS,
    headersTimeoutMs: seconds(env.HEADERS_TIMEOUT_S, 15, 'HEADERS_TIMEOUT_S') || 15_000,
    keepAliveTimeoutMs: seconds(env.KEEP_ALIVE_TIMEOUT_S, 5, 'KEEP_ALIVE_TIMEOUT_S') || 5_000,
    connectionTimeoutMs: seconds(env.CONNECTION_TIMEOUT_S, 60, 'CONNECTION_TIMEOUT_S') || 60_000,
    hashWorkers: int(env.HASH_WORKERS, DEFAULT_HASH_WORKERS, 'HASH_WORKERS') || DEFAULT_HASH_WORKERS,
    deviceCookieKey: signingKey(env.DEVICE_COOKIE_KEY),
    uploadQuotaBytes: int(env.UPLOAD_QUOTA_MB, 100, 'UPLOAD_QUOTA_MB') * MB,
    diskReserveBytes: int(env.DISK_RESERVE_MB, 100, 'DISK_RESERVE_MB') * MB,
    ffmpeg: env.FFMPEG || 'ffmpeg',
    ffprobe: env.FFPROBE || 'ffprobe',
    renditionJobs: int(env.RENDITION_JOBS, 2, 'RENDITION_JOBS'),
    seed: bool(env.SEED, true),
    logger: bool(env.LOG, true),
    eventLoopStats: bool(env.EVENT_LOOP_STATS, false),
  };
}
