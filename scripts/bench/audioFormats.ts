/**
 * Bench: a minute of speech-like sound of our own (sox) in each format the service takes: bytes
 * uploaded, and bytes of the listener's copy downloaded; the copies' queue's time per minute of
 * audio beside the same ffmpeg run made directly, in the same run; and the service's event-loop
 * delay while the queue works (its ffmpeg runs are other processes).
 * Run: npx tsx scripts/bench/audioFormats.ts
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../../server/src/config';
import { openStore } from '../../server/src/store';
import { createAccount } from '../../server/src/accounts';
import { COPY_FORMATS } from '../../server/src/media/renditions';
import { freePort } from '../../server/test/freePort';
import { amrWb } from '../../server/test/audioFixtures';
import { serverCommand } from '../build-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const QUEUE_MESSAGES = Number(process.env.BENCH_AUDIO_MESSAGES || 12);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmaro-bench-audio-'));
const kB = (n: number) => `${(n / 1000).toFixed(0)} kB`;
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });

// Speech-like: pink noise swelling three times a second, with pauses of silence between "phrases".
const speech = path.join(dir, 'speech.wav');
run('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', speech, 'synth', '60', 'pinknoise', 'tremolo', '3', '80', 'tremolo', '0.25', '60', 'vol', '0.5']);
const make = (name: string, args: string[]) => {
  const out = path.join(dir, name);
  run('ffmpeg', ['-nostdin', '-v', 'error', '-y', '-i', speech, '-ac', '1', ...args, out]);
  return out;
};
const uploads: [string, string][] = [
  ['WAV 16 kHz (our WAV recorder)', make('a.wav', ['-ar', '16000', '-c:a', 'pcm_s16le'])],
  ['AMR-NB 12.2 kbit/s (Android)', (() => {
    const out = path.join(dir, 'a.amr');
    run('sox', [speech, '-r', '8000', '-t', 'amr-nb', out]);
    return out;
  })()],
  ['Opus 24 kbit/s in MP4 (Chromium)', make('a.m4a', ['-c:a', 'libopus', '-b:a', '24k', '-application', 'voip', '-f', 'mp4'])],
  ['Opus 24 kbit/s in WebM (Firefox)', make('a.webm', ['-c:a', 'libopus', '-b:a', '24k', '-application', 'voip', '-f', 'webm'])],
  ['AAC 32 kbit/s in MP4 (Safari)', make('b.m4a', ['-c:a', 'aac', '-b:a', '32k', '-f', 'mp4'])],
];
// No AMR-WB encoder is packaged on Debian: frames of our own at its top rate stand in (23.85 kbit/s).
const awb = path.join(dir, 'a.awb');
fs.writeFileSync(awb, amrWb(60));
uploads.push(['AMR-WB 23.85 kbit/s (frames of our own)', awb]);

// The same ffmpeg run the queue makes, made directly, one at a time as the bench's queue does.
const wavFile = uploads[0]![1];
const direct0 = performance.now();
for (let i = 0; i < QUEUE_MESSAGES; i++) {
  const outs = COPY_FORMATS.flatMap((f) => ['-map', '0:a:0', '-ac', '1', ...f.codec, '-map_metadata', '-1', '-f', 'mp4', '-movflags', '+faststart', path.join(dir, `d-${f.suffix}.m4a`)]);
  run('ffmpeg', ['-nostdin', '-v', 'error', '-y', '-f', 'wav', '-i', wavFile, ...outs]);
}
const directS = (performance.now() - direct0) / 1000 / QUEUE_MESSAGES;

const config = loadConfig({ DATA_DIR: path.join(dir, 'data'), SEED: '0' });
const store = await openStore(config);
await createAccount(store, { username: 'bench', email: 'bench@example.test', password: 'bench-pass-1', activated: true });
await store.close();

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const child = spawn(process.execPath, await serverCommand(), {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: config.dataDir, SEED: '0', LOG: '0', WORKERS: '1', RENDITION_JOBS: '1', EVENT_LOOP_STATS: '1', UPLOAD_QUOTA_MB: '0' },
});
try {
  for (let i = 0; ; i++) {
    if (await fetch(`${base}/health`).then((r) => r.ok, () => false)) break;
    if (i > 400 || child.exitCode !== null) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  const login = await fetch(`${base}/site/login`, { method: 'POST', body: new URLSearchParams({ 'LoginForm[username]': 'bench', 'LoginForm[password]': 'bench-pass-1' }) });
  const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const publish = async (file: string): Promise<number> => {
    const form = new FormData();
    form.append('PublishForm[files][0]', new Blob([fs.readFileSync(file)], { type: 'text/plain' }), 'audio' + path.extname(file));
    form.append('PublishForm[latitude]', '41.3851');
    form.append('PublishForm[longitude]', '2.1734');
    const res = await fetch(`${base}/message/publish`, { method: 'POST', body: form, headers: { cookie } });
    if (!res.ok) throw new Error(`publish of ${file}: ${res.status} ${await res.text()}`);
    return (await res.json()).data[0].id;
  };
  type Copy = { url: string; type: string; size: number };
  const copiesOf = async (): Promise<Map<number, { duration: number; copies: Copy[] }>> => {
    const res = await fetch(`${base}/message/index?lat=41.3851&long=2.1734`, { headers: { cookie } });
    const data = (await res.json()).data as { id: number; attachments: { duration: number; copies: Copy[] }[] }[];
    return new Map(data.map((m) => [m.id, m.attachments[0]!]));
  };
  const allCopied = async (ids: number[]) => {
    for (;;) {
      const now = await copiesOf();
      if (ids.every((id) => (now.get(id)?.copies.length ?? 0) === COPY_FORMATS.length)) return now;
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  console.log('Audio, bytes per minute of speech-like sound: upload as sent -> download of the listener\'s copy (Opus; AAC)');
  const ids: [string, string, number][] = [];
  for (const [name, file] of uploads) ids.push([name, file, await publish(file)]);
  const copied = await allCopied(ids.map(([, , id]) => id));
  for (const [name, file, id] of ids) {
    const a = copied.get(id)!;
    const perMinute = (n: number) => (n / a.duration) * 60;
    const [opus, aac] = a.copies;
    console.log(`  ${name.padEnd(42)} ${kB(perMinute(fs.statSync(file).size)).padStart(8)} -> ${kB(perMinute(opus!.size))}; ${kB(perMinute(aac!.size))}`);
  }

  await fetch(`${base}/bench/event-loop`);
  const queued: number[] = [];
  const queue0 = performance.now();
  for (let i = 0; i < QUEUE_MESSAGES; i++) queued.push(await publish(wavFile));
  await allCopied(queued);
  const queueS = (performance.now() - queue0) / 1000 / QUEUE_MESSAGES;
  const loop = (await (await fetch(`${base}/bench/event-loop`)).json()) as { p50: number; p99: number; max: number };
  console.log(
    `  Copies' queue (1 run at a time): ${queueS.toFixed(2)} s per minute of audio, publish included; ` +
      `ffmpeg alone ${directS.toFixed(2)} s (ratio ${(queueS / directS).toFixed(2)}), ${QUEUE_MESSAGES} one-minute WAV messages`,
  );
  console.log(`  Service event loop while the queue works: p50 ${loop.p50} ms, p99 ${loop.p99} ms, max ${loop.max} ms (goal p99 <= 20 ms)`);
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => (child.exitCode !== null ? r(undefined) : child.once('exit', r)));
  fs.rmSync(dir, { recursive: true, force: true });
}
