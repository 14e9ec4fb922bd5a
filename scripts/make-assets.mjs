#!/usr/bin/env node
// Writes the app's sound cues, progress image and app icons from scratch: nothing here is copied from elsewhere.
// Run: node scripts/make-assets.mjs   (outputs under app/public/, deterministic, safe to re-run)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeWav, tone, concat, silence } from './assets/wav.mjs';
import { encodeGif } from './assets/gif.mjs';
import { encodePng } from './assets/png.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public');
// The cues' tones all lie under 1 kHz, far below the 4 kHz that 8000 samples a second carry: the
// same sound in half the bytes of 16 kHz, and every first visit downloads both cues for the worker.
const RATE = 8000;

function write(rel, bytes) {
  const path = join(root, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${rel}  ${bytes.length} bytes`);
}

// Wait cue: one short, clear beep.
write('sounds/beep-locate.wav', encodeWav(tone({ freq: 880, ms: 120, sampleRate: RATE }), RATE, 'mulaw'));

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
    'mulaw',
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

// App icon: a white place pin with sound going out from its head, on black like the header bar.
// The glyph is drawn in a unit circle around the icon's centre (x right, y down).
const HEAD = { x: 0, y: -0.25, r: 0.38 };
const HOLE_R = 0.15;
const TIP = { x: 0, y: 0.85 };
const WAVES = [[0.5, 0.6], [0.72, 0.82]];
const WAVE_HALF_ANGLE = (35 * Math.PI) / 180;

function inGlyph(x, y) {
  const dx = x - HEAD.x;
  const dy = y - HEAD.y;
  const fromHead = Math.hypot(dx, dy);
  if (fromHead <= HOLE_R) return false;
  if (fromHead <= HEAD.r) return true;
  // The pin's point: the cone from the tip to where its sides touch the head.
  const d = Math.hypot(HEAD.x - TIP.x, HEAD.y - TIP.y);
  const ax = (HEAD.x - TIP.x) / d;
  const ay = (HEAD.y - TIP.y) / d;
  const px = x - TIP.x;
  const py = y - TIP.y;
  const along = px * ax + py * ay;
  const across = Math.abs(px * ay - py * ax);
  const tangent = Math.sqrt(d * d - HEAD.r * HEAD.r);
  if (along > 0 && along <= (tangent * tangent) / d && across <= (along * HEAD.r) / tangent) return true;
  // Sound waves on both sides of the head.
  const angle = Math.atan2(Math.abs(dy), Math.abs(dx));
  return angle <= WAVE_HALF_ANGLE && WAVES.some(([inner, outer]) => fromHead >= inner && fromHead <= outer);
}

/** `glyphRadius`: the glyph's circle as a share of the icon's size. */
function appIcon(size, glyphRadius) {
  const rgba = new Uint8Array(size * size * 4);
  const steps = 4;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let sy = 0; sy < steps; sy++)
        for (let sx = 0; sx < steps; sx++) {
          const gx = ((x + (sx + 0.5) / steps) / size - 0.5) / glyphRadius;
          const gy = ((y + (sy + 0.5) / steps) / size - 0.5) / glyphRadius;
          if (inGlyph(gx, gy)) hits++;
        }
      const v = Math.round((255 * hits) / (steps * steps));
      rgba.set([v, v, v, 255], (y * size + x) * 4);
    }
  return encodePng({ width: size, height: size, rgba });
}
write('icons/icon-192.png', appIcon(192, 0.46));
write('icons/icon-512.png', appIcon(512, 0.46));
// A maskable icon may be cut to any shape inside the central circle of 40 % radius.
write('icons/icon-maskable-512.png', appIcon(512, 0.36));
