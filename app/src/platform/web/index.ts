import type { Platform } from '../index';
import type { SecureStore } from '../secureStore';
import { createWebClock } from './clock';
import { createWebDevice } from './device';
import { createWebHttp } from './http';
import { createWebKeyValue } from './keyValue';
import { openSecureStore, secureStoreWhileOpening } from './secureStore';
import { createWebLocation } from './location';
import { createWebScreenReader } from './screenReader';
import { createWebAudio } from './audio';
import { createWebBrowser } from './browser';
import { createWebConsole } from './console';
import { createLaterBeacon, createLaterCompass, createLaterDialogs, createLaterFiles, createLaterOutbox, createLaterUpload } from './laterFacilities';

export { openSecureStore, secureStoreWhileOpening };

/** localStorage flag of the browser tests: every spoken text is also kept in `window.__tellmaroSpoken`. */
const E2E_FLAG = 'tellmaro.e2e';

declare global {
  interface Window {
    __tellmaroSpoken?: string[];
  }
}

export interface WebPlatformOptions {
  /** The store (`openSecureStore`, or `secureStoreWhileOpening` of it); without one the credentials last for this run only. */
  secure?: SecureStore;
  selfVoicing?: boolean;
}

function memoryStore(): SecureStore {
  const m = new Map<string, string>();
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v) };
}

function spokenSpy(): ((text: string) => void) | undefined {
  let on: boolean;
  try {
    on = localStorage.getItem(E2E_FLAG) === '1';
  } catch {
    on = false;
  }
  if (!on) return undefined;
  window.__tellmaroSpoken ??= [];
  return (text) => window.__tellmaroSpoken!.push(text);
}

export function createWebPlatform(opts: WebPlatformOptions = {}): Platform {
  const clock = createWebClock();
  const console = createWebConsole();
  if (!opts.secure) console.log('no secure store opened: credentials are kept for this run only');
  return {
    device: createWebDevice(),
    clock,
    http: createWebHttp(clock),
    upload: createLaterUpload(),
    files: createLaterFiles(),
    kv: createWebKeyValue(),
    secure: opts.secure ?? memoryStore(),
    location: createWebLocation(),
    compass: createLaterCompass(clock),
    audio: createWebAudio(clock),
    dialogs: createLaterDialogs(),
    reader: createWebScreenReader({ clock, selfVoicing: opts.selfVoicing, spy: spokenSpy() }),
    browser: createWebBrowser(),
    console,
    outbox: createLaterOutbox(),
    beacon: createLaterBeacon(),
  };
}
