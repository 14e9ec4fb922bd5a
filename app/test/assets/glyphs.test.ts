import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { HEADER_GLYPHS, PAGE, glyphSprite, withSprite } from '../../../scripts/make-header-glyphs.mjs';
import { HEADER_ICONS } from '../../src/screens/header/header';

it("the page carries the header's glyph sprite: the icon package's shapes, one for each icon the header draws", () => {
  const page = readFileSync(PAGE, 'utf8');
  expect(page).toContain(glyphSprite());
  expect(withSprite(page)).toBe(page);
  expect([...HEADER_GLYPHS].sort()).toEqual(HEADER_ICONS.map((i) => i.glyph).sort());
});
