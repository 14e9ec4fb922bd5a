import type { Settings } from '../platform';

/** The build settings file, next to index.html, so one build runs against any service. */
const SETTINGS_FILE = 'settings.json';

/** Used for every member the file lacks or gives in the wrong form. Keys and constants live in the file. */
const SETTINGS_DEFAULTS: Readonly<Settings> = {
  apiBase: '',
  siteBase: '',
  mapsBase: '',
  placesKey: '',
  mapsKey: '',
  registrationConstant: '',
  selfVoicing: false,
};

const text = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : fallback);
/** An empty base means the page's own origin; a trailing slash would double the one every path starts with. */
const base = (v: unknown, origin: string): string => (text(v, '').trim() || origin).replace(/\/+$/, '');

/** The settings from the file's JSON, with defaults and the bases resolved against the page origin. */
export function resolveSettings(raw: unknown, origin: string): Settings {
  const r = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return {
    apiBase: base(r.apiBase, origin),
    siteBase: base(r.siteBase, origin),
    mapsBase: base(r.mapsBase, origin),
    placesKey: text(r.placesKey, SETTINGS_DEFAULTS.placesKey),
    mapsKey: text(r.mapsKey, SETTINGS_DEFAULTS.mapsKey),
    registrationConstant: text(r.registrationConstant, SETTINGS_DEFAULTS.registrationConstant).trim(),
    selfVoicing: typeof r.selfVoicing === 'boolean' ? r.selfVoicing : SETTINGS_DEFAULTS.selfVoicing,
  };
}

export type FetchSettings = (url: string) => Promise<{ ok: boolean; status?: number; json(): Promise<unknown> }>;

/**
 * Reads the settings file. A missing or unreadable file gives the defaults (the page's own
 * origin for every base), so the app still starts against the service that served it.
 */
export async function loadSettings(fetchFile: FetchSettings, origin: string, log: (line: string) => void = () => {}): Promise<Settings> {
  try {
    const res = await fetchFile(SETTINGS_FILE);
    if (!res.ok) {
      log(`${SETTINGS_FILE}: status ${res.status ?? '?'}, using defaults`);
      return resolveSettings({}, origin);
    }
    return resolveSettings(await res.json(), origin);
  } catch (e) {
    log(`${SETTINGS_FILE}: ${e instanceof Error ? e.message : String(e)}, using defaults`);
    return resolveSettings({}, origin);
  }
}
