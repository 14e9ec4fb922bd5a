#!/usr/bin/env node
// Writes the app's sound cues and progress image from scratch: nothing here is copied from elsewhere.
// Run: node scripts/make-assets.mjs   (outputs under app/public/, deterministic, safe to re-run)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeWav, tone, concat, silence } from './assets/wav.mjs';
import { encodeGif } from './assets/gif.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public');
const RATE = 16000;

function write(rel, bytes) {
  const path = join(root, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${rel}  ${bytes.length} bytes`);
}

// Wait cue: one short, clear beep.
write('sounds/beep-locate.wav', encodeWav(tone({ freq: 880, ms: 120, sampleRate: RATE }), RATE));

// Recording cue: a rising two-tone chime.
write(
  'sounds/beep-publish2.wav',
  encodeWav(
    concat([
      tone({ freq: 660, ms: 110, sampleRate: RATE, fadeMs: 8 }),
      silence(20, RATE),
      tone({ freq: 990, ms: 120, sampleRate: RATE, fadeMs: 8 }),
    ]),
    RATE,
  ),
);

// Progress spinner: eight dots on a ring, a dark head with a fading tail going round.
function spinner() {
  const size = 32;
  const dots = 8;
  const ring = 11;
  const dotR = 3.2;
  // 0 is transparent; 1..8 run from black to light grey.
  const palette = [[255, 255, 255]];
  for (let i = 0; i < dots; i++) {
    const g = Math.round((i * 200) / (dots - 1));
    palette.push([g, g, g]);
  }
  const centres = Array.from({ length: dots }, (_, i) => {
    const a = (2 * Math.PI * i) / dots - Math.PI / 2;
    return [size / 2 - 0.5 + ring * Math.cos(a), size / 2 - 0.5 + ring * Math.sin(a)];
  });
  const frames = [];
  for (let f = 0; f < dots; f++) {
    const px = new Uint8Array(size * size);
    centres.forEach(([cx, cy], d) => {
      const age = (f - d + dots) % dots; // 0 = the head of the tail
      for (let y = 0; y < size; y++)
        for (let x = 0; x < size; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= dotR * dotR) px[y * size + x] = 1 + age;
    });
    frames.push(px);
  }
  return encodeGif({ width: size, height: size, palette, frames, delayCs: 10, transparentIndex: 0 });
}
write('img/progress.gif', spinner());
