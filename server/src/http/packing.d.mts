import type { BrotliOptions, ZlibOptions } from 'node:zlib';

export type Packing = 'br' | 'gzip';
export const PACK_THRESHOLD: number;
export function packOptions(encoding: Packing, length?: number): BrotliOptions & ZlibOptions;
export function packSync(encoding: Packing, bytes: Buffer): Buffer;
