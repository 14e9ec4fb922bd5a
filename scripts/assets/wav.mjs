// Our own WAV writer (16-bit PCM or 8-bit mu-law) and tone synthesis for the app's sound cues.

/**
 * One sample in G.711 mu-law: 8 bits on a logarithmic scale, so a quiet fade keeps about the same
 * relative precision as a loud tone. Every browser's WAV reader takes it.
 * @param {number} s 16-bit signed value
 */
export function muLaw(s) {
  const BIAS = 0x84;
  const sign = s < 0 ? 0x80 : 0;
  let v = Math.min(Math.abs(s), 32635) + BIAS;
  let exponent = 7;
  for (let mask = 0x4000; (v & mask) === 0 && exponent > 0; mask >>= 1) exponent--;
  const mantissa = (v >> (exponent + 3)) & 0x0f;
  return ~(sign | (exponent << 4) | mantissa) & 0xff;
}

/**
 * A RIFF/WAVE file of mono audio: 16-bit signed little-endian PCM, or 8-bit mu-law (half the
 * bytes, and what is left packs far better: the cues are fetched on every first visit). A
 * non-PCM file carries the extended format chunk and the sample count (`fact`) the format asks for.
 * @param {Float32Array | number[]} samples values in [-1, 1]; anything outside is clipped
 * @param {number} sampleRate
 * @param {'pcm16' | 'mulaw'} [encoding]
 * @returns {Uint8Array}
 */
export function encodeWav(samples, sampleRate, encoding = 'pcm16') {
  const pcm = encoding === 'pcm16';
  const width = pcm ? 2 : 1;
  const dataBytes = samples.length * width;
  const fmtBytes = pcm ? 16 : 18;
  const factBytes = pcm ? 0 : 12;
  const head = 12 + 8 + fmtBytes + factBytes + 8;
  const buf = new ArrayBuffer(head + dataBytes);
  const v = new DataView(buf);
  const ascii = (off, s) => [...s].forEach((c, i) => v.setUint8(off + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  v.setUint32(4, head - 8 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, fmtBytes, true);
  v.setUint16(20, pcm ? 1 : 7, true); // PCM, or mu-law
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * width, true); // byte rate
  v.setUint16(32, width, true); // block align
  v.setUint16(34, width * 8, true); // bits per sample
  let at = 36;
  if (!pcm) {
    v.setUint16(at, 0, true); // no extension bytes
    ascii(at + 2, 'fact');
    v.setUint32(at + 6, 4, true);
    v.setUint32(at + 10, samples.length, true);
    at += 14;
  }
  ascii(at, 'data');
  v.setUint32(at + 4, dataBytes, true);
  at += 8;
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    const int = Math.round(s < 0 ? s * 0x8000 : s * 0x7fff);
    if (pcm) v.setInt16(at + i * 2, int, true);
    else v.setUint8(at + i, muLaw(int));
  }
  return new Uint8Array(buf);
}

/**
 * A sine tone with raised-cosine fades at both ends, so it starts and stops without a click.
 * @param {{ freq: number, ms: number, sampleRate: number, amplitude?: number, fadeMs?: number }} o
 * @returns {Float32Array}
 */
export function tone({ freq, ms, sampleRate, amplitude = 0.6, fadeMs = 10 }) {
  const n = Math.round((ms / 1000) * sampleRate);
  const fade = Math.min(Math.round((fadeMs / 1000) * sampleRate), Math.floor(n / 2));
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    let env = 1;
    if (i < fade) env = 0.5 - 0.5 * Math.cos((Math.PI * i) / fade);
    else if (i >= n - fade) env = 0.5 - 0.5 * Math.cos((Math.PI * (n - 1 - i)) / fade);
    out[i] = amplitude * env * Math.sin((2 * Math.PI * freq * i) / sampleRate);
  }
  return out;
}

/**
 * @param {Float32Array[]} parts
 * @returns {Float32Array}
 */
export function concat(parts) {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** @param {number} ms @param {number} sampleRate */
export const silence = (ms, sampleRate) => new Float32Array(Math.round((ms / 1000) * sampleRate));
