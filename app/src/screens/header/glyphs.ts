/** The header's icons, by their Material names: symbols of the sprite written by scripts/make-header-glyphs.mjs. */
export type GlyphName = 'mic' | 'mode_edit' | 'volume_up' | 'language' | 'search' | 'settings';

/** An icon of the sprite put in the page with the later code (glyphSprite.ts), drawn as `<use href="#name">`. */
export const glyphHref = (name: GlyphName): string => `#${name}`;
