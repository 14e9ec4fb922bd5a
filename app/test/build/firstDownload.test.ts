import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * What the first screen needs, by module: everything the page's first download may hold. Every
 * screen's descriptor is in it too (the router, the header and the titles read them), so those are
 * not listed. A module that is not here belongs behind a `later(...)` import (platform/later.ts);
 * one that the first screen really needs goes here, with the reason in its group's comment.
 */
const FIRST_SCREEN_NEEDS = [
  'index.html',
  'main.ts',
  'styles.css',
  // The dialogs' rules ride with the page's style sheet: one request fewer, and the offline
  // message of a start without a connection is a dialog.
  'platform/web/dialogs.css',
  // The view library and the signals the view models are made of.
  'preact',
  '@preact/signals-core',
  // Stands in for the bundler's loader of later chunks (vite.config.ts).
  'vite/preload-helper',
  // The shell: wiring, start-up, the screen list, the app view.
  'shell/app.ts',
  'shell/AppView.tsx',
  'shell/laterServices.ts',
  'shell/screens.ts',
  'shell/settingsFile.ts',
  'shell/signalViews.ts',
  'shell/startup.ts',
  'shell/web.ts',
  // The browser's facilities the start uses; the others come later (laterFacilities).
  'platform/later.ts',
  'platform/location.ts',
  'platform/web/audio.ts',
  'platform/web/browser.ts',
  'platform/web/clock.ts',
  'platform/web/console.ts',
  'platform/web/device.ts',
  'platform/web/http.ts',
  'platform/web/index.ts',
  'platform/web/keyValue.ts',
  'platform/web/laterFacilities.ts',
  'platform/web/location.ts',
  'platform/web/screenReader.ts',
  'platform/web/secureStore.ts',
  'platform/web/visuallyHidden.ts',
  // The ground.
  'core/navigation.ts',
  'core/offlineLanguages.ts',
  'core/ownTexts.ts',
  'core/readers.ts',
  'core/sharedProperties.ts',
  'core/StorageService.ts',
  'core/types.ts',
  // The client with the requests of the start (accounts) and of the first screen (areas), and the
  // readers of the areas and of the start's replies.
  'service/comunications.ts',
  'service/form.ts',
  'service/languageReply.ts',
  'service/records.ts',
  'service/requestClient.ts',
  'service/requests/accounts.ts',
  'service/requests/areas.ts',
  // The position at the start, the wait cue, what is said and how big.
  'location/geolocation.ts',
  'audio/waitCue.ts',
  'access/entry.ts',
  'access/pageLanguage.ts',
  'access/prompts.ts',
  'access/selection.ts',
  'access/sizes.ts',
  'access/speech.ts',
  'access/zoom.ts',
  // The view pieces the first screen and the header draw.
  'ui/afterDraw.ts',
  'ui/HiddenText.tsx',
  'ui/jsxRuntime.ts',
  'ui/keys.ts',
  'ui/SpeechLog.tsx',
  'ui/TagButton.tsx',
  // The screens of the start: init, then world (its areas; its taps and message list come later),
  // under the header.
  'screens/screenView.ts',
  'screens/init/init.ts',
  'screens/init/InitView.tsx',
  'screens/world/world.ts',
  'screens/world/worldList.ts',
  'screens/world/WorldView.tsx',
  'screens/header/glyphs.ts',
  'screens/header/header.ts',
  'screens/header/HeaderView.tsx',
];

const isDescriptor = (name: string): boolean => /^screens\/[^/]+\/descriptor\.ts$/.test(name);

/** A module id of the build as the list names it: a path under app/src, or a package's name. */
function nameOf(id: string): string {
  const virtual = /^\0(.*?)(\.js)?$/.exec(id);
  if (virtual) return virtual[1] ?? id;
  const packaged = /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id);
  if (packaged) return (packaged[1] ?? id).split(sep).join('/');
  const path = relative(join(ROOT, 'app'), id.split('?')[0] ?? id).split(sep).join('/');
  return path.startsWith('src/') ? path.slice('src/'.length) : path;
}

interface FirstDownload {
  /** Every module in the chunks the page loads before its first screen, by name. */
  modules: Set<string>;
  /** How the page reaches a module of it by static imports, from the entry. */
  chainTo(name: string): string[];
}

/** Builds the app as `npx vite build` does, into a folder of its own, and reads the first download from the output. */
async function buildFirstDownload(outDir: string): Promise<FirstDownload> {
  const imports = new Map<string, readonly string[]>();
  const graph: Plugin = {
    name: 'first-download-graph',
    apply: 'build',
    buildEnd() {
      for (const id of this.getModuleIds()) imports.set(id, this.getModuleInfo(id)?.importedIds ?? []);
    },
  };
  // Under the test runner NODE_ENV is "test", which makes the JSX that of development builds.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const result = await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: join(ROOT, 'app'),
    mode: 'production',
    logLevel: 'silent',
    plugins: [graph],
    build: { outDir, emptyOutDir: true, write: false, sourcemap: false },
  }).finally(() => {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const out of outputs) for (const c of out.output) if (c.type === 'chunk') chunks.set(c.fileName, c);
  const entries = [...chunks.values()].filter((c) => c.isEntry);
  expect(entries.map((c) => c.fileName), 'the build has one entry chunk').toHaveLength(1);

  // The entry chunk and every chunk it imports statically, as the page loads them at once.
  const first = new Set<Rolldown.OutputChunk>();
  const visit = (c: Rolldown.OutputChunk | undefined): void => {
    if (!c || first.has(c)) return;
    first.add(c);
    for (const f of c.imports) visit(chunks.get(f));
  };
  entries.forEach(visit);
  const ids = new Set([...first].flatMap((c) => c.moduleIds));

  const start = entries.flatMap((c) => (c.facadeModuleId ? [c.facadeModuleId] : []));
  const chainTo = (name: string): string[] => {
    const cameFrom = new Map<string, string | undefined>(start.map((id) => [id, undefined]));
    const queue = [...start];
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
      if (nameOf(id) === name) {
        const chain: string[] = [];
        for (let at: string | undefined = id; at !== undefined; at = cameFrom.get(at)) chain.unshift(nameOf(at));
        return chain;
      }
      for (const next of imports.get(id) ?? []) {
        if (!ids.has(next) || cameFrom.has(next)) continue;
        cameFrom.set(next, id);
        queue.push(next);
      }
    }
    return [name];
  };
  return { modules: new Set([...ids].map(nameOf)), chainTo };
}

describe("the page's first download", () => {
  let outDir = '';
  let download: FirstDownload;
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'first-download-'));
    download = await buildFirstDownload(outDir);
  });
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('holds only what the first screen needs', () => {
    const needed = new Set(FIRST_SCREEN_NEEDS);
    const extra = [...download.modules].filter((m) => !needed.has(m) && !isDescriptor(m)).sort();
    expect(
      extra.map((m) => `${m}, reached by ${download.chainTo(m).join(' -> ')}`),
      'in the first download though the first screen does not need them: import them later (platform/later.ts), or list them in FIRST_SCREEN_NEEDS with the reason',
    ).toEqual([]);
  });

  it('still holds everything listed as needed', () => {
    expect(
      FIRST_SCREEN_NEEDS.filter((m) => !download.modules.has(m)),
      'listed in FIRST_SCREEN_NEEDS but no longer in the first download: take them off the list',
    ).toEqual([]);
  });
});
