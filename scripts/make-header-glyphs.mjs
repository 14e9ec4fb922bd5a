#!/usr/bin/env node
// Writes the header's icon shapes (one symbol per icon, into app/index.html) from the filled
// Material icons of @material-design-icons/svg (Apache-2.0), so the page draws six small paths
// instead of loading a whole icon font. They come with the page itself: no request of their own,
// no icons missing while one is on its way, and none of the script the first screen runs.
// Run: node scripts/make-header-glyphs.mjs  (deterministic, safe to re-run)
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The icons the header draws, by their Material names. */
export const HEADER_GLYPHS = ['mic', 'mode_edit', 'volume_up', 'language', 'search', 'settings'];

const require = createRequire(import.meta.url);
const pkg = dirname(require.resolve('@material-design-icons/svg/package.json'));

/** The one path of a 24 × 24 icon. */
export function glyphPath(name) {
  const svg = readFileSync(join(pkg, 'filled', `${name}.svg`), 'utf8');
  if (!svg.includes('viewBox="0 0 24 24"')) throw new Error(`${name}: not a 24 × 24 icon`);
  const paths = [...svg.matchAll(/<path d="([^"]+)"\/>/g)].map((m) => m[1]);
  if (paths.length !== 1 || /<(?!\/?(svg|path)\b)/.test(svg)) throw new Error(`${name}: expected a single path`);
  return paths[0];
}

/** The sprite: the icons as symbols named as in HEADER_GLYPHS, drawn through `<use href="…#name">`. */
export function glyphSprite() {
  const symbols = HEADER_GLYPHS.map((name) => `<symbol id="${name}" viewBox="0 0 24 24"><path d="${glyphPath(name)}"/></symbol>`);
  return [
    '<!-- Header glyphs, written by scripts/make-header-glyphs.mjs from @material-design-icons/svg (filled, Apache-2.0). -->',
    '<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0" style="position:absolute" aria-hidden="true" focusable="false">',
    ...symbols,
    '</svg>',
    '<!-- End of the header glyphs. -->',
  ].join('\n');
}

/** The page, and where in it the sprite stands. */
export const PAGE = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'index.html');
const SPRITE = /<!-- Header glyphs,[\s\S]*?<!-- End of the header glyphs\. -->/;

/** The page with the sprite written in (first thing in the body) or written again. */
export function withSprite(page) {
  return SPRITE.test(page) ? page.replace(SPRITE, () => glyphSprite()) : page.replace('<body>\n', () => `<body>\n${glyphSprite()}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(PAGE, withSprite(readFileSync(PAGE, 'utf8')));
  console.log(`${PAGE}: ${HEADER_GLYPHS.length} glyphs`);
}
