#!/usr/bin/env node
// Writes the header's icon shapes (one symbol per icon, into app/src/screens/header/glyphSprite.ts)
// from the filled Material icons of @material-design-icons/svg (Apache-2.0), so the page draws six
// small paths instead of loading a whole icon font. They come with the code fetched right after
// the first announcement: no request of their own, and not a byte of the download before it; the
// buttons are named by their labels, so their pictures may follow a moment later.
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

/** The sprite: the icons as symbols named as in HEADER_GLYPHS, drawn through `<use href="#name">`. */
export function glyphSprite() {
  const symbols = HEADER_GLYPHS.map((name) => `<symbol id="${name}" viewBox="0 0 24 24"><path d="${glyphPath(name)}"/></symbol>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0" style="position:absolute" aria-hidden="true" focusable="false">${symbols.join('')}</svg>`;
}

/** The module that carries the sprite. */
export const MODULE = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'screens', 'header', 'glyphSprite.ts');

/** The module's text. */
export function spriteModule() {
  return [
    '// Written by scripts/make-header-glyphs.mjs from @material-design-icons/svg (filled, Apache-2.0): do not edit.',
    '',
    "/** The header's glyphs, as symbols the icons draw through `<use href=\"#name\">`. */",
    `export const GLYPH_SPRITE =\n  '${glyphSprite()}';`,
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(MODULE, spriteModule());
  console.log(`${MODULE}: ${HEADER_GLYPHS.length} glyphs`);
}
