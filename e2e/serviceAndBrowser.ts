import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addActivatedUsers, launchBrowser, newAppPage, startService, type AppPageOptions, type Service } from './harness';

interface RigOptions {
  /** Seed the service's data (default) or start it empty. */
  seed?: boolean;
  /** Settings of the service to override. */
  env?: Record<string, string>;
  /** Activated accounts to add before the tests run; their ids by nickname from `userId`. */
  users?: ReadonlyArray<{ username: string; password: string }>;
  /** Tags to propose, added with the accounts. */
  tags?: string[];
  /** A WAV file for the fake microphone to play. */
  fakeAudio?: string;
  /** Starts the browser in place of a headless Chromium (one under a screen reader). */
  launch?: () => Promise<Browser>;
}

/** A file's service and browser, there from its first test to its last. */
interface Rig {
  readonly service: Service;
  readonly browser: Browser;
  /** The id of an account added through `users`. */
  userId(username: string): number;
  /** A page of the app in a fresh context (see newAppPage). */
  open(opts?: AppPageOptions): Promise<Page>;
}

/**
 * Starts the real service and a browser before the file's tests and closes both after them.
 * Options given as a function are read when the file starts, after the hooks declared above the
 * call have run (a temporary folder made there, say); hooks declared above it also end after it.
 */
export function useServiceAndBrowser(options: RigOptions | (() => RigOptions) = {}): Rig {
  let service: Service | undefined;
  let browser: Browser | undefined;
  const ids = new Map<string, number>();
  beforeAll(async () => {
    const opts = typeof options === 'function' ? options() : options;
    service = await startService({ seed: opts.seed, env: opts.env });
    const users = opts.users ?? [];
    if (users.length || opts.tags?.length) {
      const added = await addActivatedUsers(service, users, opts.tags);
      users.forEach((u, i) => {
        const id = added[i];
        if (id !== undefined) ids.set(u.username, id);
      });
    }
    browser = await (opts.launch ?? (() => launchBrowser({ fakeAudio: opts.fakeAudio })))();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });
  const rig: Rig = {
    get service() {
      if (!service) throw new Error('the service starts with the first test of the file');
      return service;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts with the first test of the file');
      return browser;
    },
    userId(username) {
      const id = ids.get(username);
      if (id === undefined) throw new Error(`no account ${username} was added`);
      return id;
    },
    open: (opts) => newAppPage(rig.browser, rig.service.url, opts),
  };
  return rig;
}

/** A headless Chromium for a file that needs no service, launched before its tests and closed after them. */
export function useBrowser(): { readonly browser: Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser starts with the first test of the file');
      return browser;
    },
  };
}
