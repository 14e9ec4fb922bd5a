import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Paths of the service; the worker leaves them to the network and never keeps what they answer. */
const SERVICE_PATHS = ['/site', '/user', '/tag', '/area', '/message', '/attachment', '/maps', '/media', '/terms'];

/** The module through which the build sends every dynamic import, with the style sheets its chunk needs. */
const HELPER = '\0vite/preload-helper.js';

/**
 * A small stand-in for the bundler's loader of what a dynamic import needs besides its chunk. The
 * build preloads no modules (`modulePreload: false`), so all that loader does here is add a later
 * chunk's style sheets before its code runs; the stock one also covers module preloads, nonces
 * and relative bases, and weighs a kilobyte of the first download. A sheet is added once; one that
 * fails to load is dropped, so the import fails (no connection) and the next try adds it again.
 */
function laterStyleLoader(): Plugin {
  let base = '/';
  return {
    name: 'tellmaro:later-style-loader',
    enforce: 'pre',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    load(id) {
      // With a relative base the stock loader resolves sheets against the importer; keep it then.
      if (id !== HELPER || base === './' || base === '') return;
      return `const sheets = {};
const sheet = (href) => (sheets[href] ??= new Promise((resolve, reject) => {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.onload = resolve;
  link.onerror = () => {
    delete sheets[href];
    link.remove();
    reject(new Error('Unable to load ' + href));
  };
  document.head.appendChild(link);
}));
export const __vitePreload = (load, deps) => Promise.all((deps || []).map((d) => sheet(${JSON.stringify(base)} + d))).then(load);
`;
    },
  };
}

/**
 * Later code as one chunk. The modules the page imports statically stay in the entry; everything it
 * only imports dynamically goes into `later`, which the app fetches as a whole right after the
 * first screen: a chunk per module would mean dozens of small files, each with its own headers and
 * its own compression. What may be needed before the first screen shares one small chunk of its
 * own, `early`: the dialogs and the offline messages for an error at start; for a start with a
 * stored login the opening of the stored values, the login itself and the player of the wait cue;
 * for a refused location the question that follows. Together they are a kilobyte or two; apart,
 * each would carry its own headers.
 */
function laterChunk(): Plugin {
  const first = new Set<string>();
  const early = new Set<string>();
  const earlyRoots = /[\\/]app[\\/]src[\\/](platform[\\/]web[\\/](dialogs|sealing|player)|core[\\/]offlineMessages|shell[\\/]startupPaths)\./;
  return {
    name: 'tellmaro:later-chunk',
    apply: 'build',
    buildEnd() {
      const reach = (into: Set<string>, from: (id: string) => boolean) => {
        into.clear();
        const stack = [...this.getModuleIds()].filter(from);
        for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
          if (into.has(id) || first.has(id)) continue;
          into.add(id);
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      };
      first.clear();
      reach(first, (id) => !!this.getModuleInfo(id)?.isEntry);
      // What an early module imports comes with it: left to `later`, it would pull that whole chunk
      // in before the first screen (the stored login's reply handling did).
      reach(early, (id) => earlyRoots.test(id));
    },
    outputOptions(output) {
      return {
        ...output,
        codeSplitting: {
          groups: [
            { name: 'early', includeDependenciesRecursively: false, test: (id: string) => early.has(id) },
            { name: 'later', includeDependenciesRecursively: false, test: (id: string) => !first.has(id) && !early.has(id) },
          ],
        },
      };
    },
  };
}

/**
 * The page's own style sheet inside the page: a file of its own is one more reply before the first
 * screen, whose headers weigh about as much as the sheet packed. The sheets of later code stay
 * files, loaded with their chunk. The page's policy allows inline styles already (Preact sets
 * style attributes).
 */
function inlinePageStyles(): Plugin {
  return {
    name: 'tellmaro:inline-page-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') return;
      page.source = page.source.replace(/<link rel="stylesheet"[^>]*? href="\/?([^"]+\.css)"\s*\/?>/g, (link, file: string) => {
        const sheet = bundle[file];
        if (sheet?.type !== 'asset') return link;
        delete bundle[file];
        return `<style>${String(sheet.source).trim()}</style>`;
      });
    },
  };
}

/** Where the build writes the app, for the worker's list of files. */
let outDir = '';
const outDirOf: Plugin = {
  name: 'tellmaro:out-dir',
  apply: 'build',
  configResolved(config) {
    outDir = path.resolve(config.root, config.build.outDir);
  },
};

/**
 * The worker checks a file that the browser's cache already has against its revision, with the
 * digest it has at hand (SHA-256): the build's own revisions are MD5.
 */
const sha256Revisions = (entries: Array<{ url: string; revision: string | null; size: number }>) => ({
  manifest: entries.map((e) =>
    e.revision === null ? e : { ...e, revision: createHash('sha256').update(readFileSync(path.join(outDir, e.url))).digest('hex').slice(0, 32) },
  ),
  warnings: [],
});

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [
    outDirOf,
    laterStyleLoader(),
    preact(),
    laterChunk(),
    inlinePageStyles(),
    VitePWA({
      // Registered by the app itself (platform/web/serviceWorker.ts); the worker is our own (platform/web/sw.ts).
      injectRegister: false,
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'sw.ts',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        name: 'Tellmaro',
        short_name: 'Tellmaro',
        description: 'Leave and find spoken messages tied to places.',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: '#000000',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // What a start without a connection needs: the page, its code and looks, the progress
        // image, the cues and the recorder's worklet. The icons and the manifest are the browser's
        // to fetch when it installs the app; the settings file is edited to point a build at
        // another service and is read fresh (the worker keeps its last copy apart).
        globPatterns: ['**/*.{html,js,css,gif,wav}'],
        manifestTransforms: [sha256Revisions],
        rollupFormat: 'iife',
        sourcemap: false,
      },
      integration: {
        // The plugin lists the manifest of its own accord.
        beforeBuildServiceWorker(options) {
          const listed = options.injectManifest.additionalManifestEntries ?? [];
          options.injectManifest.additionalManifestEntries = listed.filter((e) => !(typeof e === 'string' ? e : e.url).endsWith('.webmanifest'));
        },
      },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // The code left for later is fetched as a whole right after the first screen (platform/later.ts),
    // so the page needs no preload links, nor the polyfill that would read them.
    modulePreload: false,
    // A few per cent smaller than the default minifier's output on the first download, packed.
    minify: 'terser',
    terserOptions: { compress: { passes: 2 } },
    rolldownOptions: {
      // The later chunk is loaded by the entry's dynamic imports alone; its exports may grow.
      preserveEntrySignatures: 'allow-extension',
    },
  },
  resolve: {
    // The automatic JSX runtime's calls, made with Preact's own createElement (ui/jsxRuntime.ts).
    alias: { 'preact/jsx-runtime': fileURLToPath(new URL('./app/src/ui/jsxRuntime.ts', import.meta.url)) },
  },
  server: {
    // During `vite dev` the reference service answers the API on its default port.
    proxy: Object.fromEntries(SERVICE_PATHS.map((p) => [p, 'http://localhost:8080'])),
  },
});
