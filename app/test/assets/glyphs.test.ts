/*
 * Fails when the sprite module on disk differs from what its generator now produces, or when its
 * glyphs and the header's icons fall out of step.
 */
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { HEADER_GLYPHS, MODULE, spriteModule } from '../../../scripts/make-header-glyphs.mjs';
import { HEADER_ICONS } from '../../src/screens/header/header';

it("the header's glyph sprite is the icon package's shapes, one for each icon the header draws", () => {
  expect(readFileSync(MODULE, 'utf8')).toBe(spriteModule());
  // sort works in place, so HEADER_GLYPHS is copied first.
  expect([...HEADER_GLYPHS].sort()).toEqual(HEADER_ICONS.map((i) => i.glyph).sort());
});
