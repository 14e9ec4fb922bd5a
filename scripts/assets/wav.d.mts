export function muLaw(s: number): number;
export function encodeWav(samples: Float32Array | number[], sampleRate: number, encoding?: 'pcm16' | 'mulaw'): Uint8Array;
export function tone(o: { freq: number; ms: number; sampleRate: number; amplitude?: number; fadeMs?: number }): Float32Array;
export function concat(parts: Float32Array[]): Float32Array;
export function silence(ms: number, sampleRate: number): Float32Array;
