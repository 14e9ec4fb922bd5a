export const HEADER_GLYPHS: string[];
export const MODULE: string;
export function spriteModule(): string;
export function glyphPath(name: string): string;
export function glyphSprite(): string;
