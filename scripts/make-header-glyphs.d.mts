export const HEADER_GLYPHS: string[];
export const PAGE: string;
export function withSprite(page: string): string;
export function glyphPath(name: string): string;
export function glyphSprite(): string;
