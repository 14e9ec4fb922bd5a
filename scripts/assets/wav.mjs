// Our own PCM WAV writer and tone synthesis for the app's sound cues.

/**
 * A RIFF/WAVE file of 16-bit signed little-endian mono PCM.
 * @param {Float32Array | number[]} samples values in [-1, 1]; anything outside is clipped
 * @param {number} sampleRate
 * @returns {Uint8Array}
 */
export function encodeWav(samples, sampleRate) {
  const dataBytes = samples.length * 2;
  const buf = new ArrayBuffer(44 + dataBytes);
  const v = new DataView(buf);
  const ascii = (off, s) => [...s].forEach((c, i) => v.setUint8(off + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true); // fmt chunk size for PCM
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * 2, true); // byte rate
  v.setUint16(32, 2, true); // block align
  v.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  v.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    v.setInt16(44 + i * 2, Math.round(s < 0 ? s * 0x8000 : s * 0x7fff), true);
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
