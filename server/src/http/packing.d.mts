import type { BrotliOptions, ZlibOptions } from 'node:zlib';

import type { Packing } from '../store/types';

export type { Packing };
export const PACK_THRESHOLD: number;
export function packOptions(encoding: Packing, length?: number, levels?: { br: number; gzip: number }): BrotliOptions & ZlibOptions;
export function packSync(encoding: Packing, bytes: Buffer | string, options?: BrotliOptions & ZlibOptions): Buffer;
