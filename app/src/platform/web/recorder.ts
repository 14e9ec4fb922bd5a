import type { Recorder, RecorderEvents, RecordingFormat } from '../audio';
import type { Clock } from '../clock';
import { opfsFile, removeOpfsFile } from './files';
import { Downsampler, encodeWav } from './wav/encoder';
import { trackWrite } from './wav/pendingWrites';

const WORKLET = 'worklets/pcm-capture.js';
/** How long a stop waits for the last batch from the audio thread before writing without it. */
const FLUSH_WAIT_MS = 500;

const NO_MICROPHONE = 1;
const WRITE_FAILED = 2;
const PLAY_FAILED = 3;

/**
 * Compressed speech where the browser records it, best first: Opus in MP4, Opus in WebM, then AAC in
 * MP4 for browsers that offer only that. About 170 kB a minute at this rate, against 1.9 MB of WAV.
 */
const COMPRESSED: RecordingFormat[] = [
  { mimeType: 'audio/mp4;codecs=opus', extension: '.m4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
];
const SPEECH_BITS_PER_SECOND = 24_000;
const WAV: RecordingFormat = { mimeType: 'audio/wav', extension: '.wav' };

/** The compressed format this browser records, if any. */
export function compressedFormat(): RecordingFormat | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return COMPRESSED.find((f) => MediaRecorder.isTypeSupported(f.mimeType));
}

/** The browser's own encoder. */
interface Compressed {
  stream: MediaStream;
  media: MediaRecorder;
  parts: Blob[];
}

/** Our WAV encoder, fed by an audio worklet, where the browser records no compressed format. */
interface Pcm {
  ctx: AudioContext;
  stream: MediaStream;
  node: AudioWorkletNode;
  down: Downsampler;
}

type Capture = Compressed | Pcm;

/**
 * Microphone to a file in the private file system, at `path`: compressed speech where the browser
 * can, else a 16 kHz mono 16-bit WAV file. Every recorder writes its file at its stop, so a recorder
 * that never captured anything still removes the previous recording rather than leaving it to be
 * played or sent again.
 */
export function createWebRecorder(path: string, events: RecorderEvents, clock: Clock): Recorder {
  const chunks: Int16Array[] = [];
  let capture: Capture | undefined;
  /** Set by stop or release: a capture still opening closes at once. */
  let ended = false;
  let released = false;
  let written: Promise<boolean> | undefined;
  let player: HTMLAudioElement | undefined;
  let playerUrl: string | undefined;

  const fail = (code: number, e: unknown) => events.onError?.(code, e instanceof Error ? e.message : String(e));

  /** Starts the browser's encoder; false when it will not start (the WAV encoder is used then). */
  async function openCompressed(stream: MediaStream, format: RecordingFormat): Promise<boolean> {
    let media: MediaRecorder;
    try {
      media = new MediaRecorder(stream, { mimeType: format.mimeType, audioBitsPerSecond: SPEECH_BITS_PER_SECOND });
    } catch {
      return false;
    }
    const parts: Blob[] = [];
    media.ondataavailable = (e) => {
      if (e.data.size) parts.push(e.data);
    };
    const started = new Promise<boolean>((resolve) => {
      media.onstart = () => resolve(true);
      media.onerror = () => resolve(false);
    });
    try {
      media.start();
    } catch {
      return false;
    }
    if (!(await started)) return false;
    if (ended) {
      media.stop();
      close(stream, undefined);
      return true;
    }
    capture = { stream, media, parts };
    events.onStarted?.({ mimeType: media.mimeType || format.mimeType, extension: format.extension });
    return true;
  }

  async function open(): Promise<void> {
    let stream: MediaStream | undefined;
    let ctx: AudioContext | undefined;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
      if (ended) return close(stream, ctx);
      const format = compressedFormat();
      if (format && (await openCompressed(stream, format))) return;
      ctx = new AudioContext();
      await ctx.audioWorklet.addModule(new URL(WORKLET, document.baseURI).href);
      if (ended) return close(stream, ctx);
      const source = ctx.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(ctx, 'pcm-capture', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' });
      const down = new Downsampler(ctx.sampleRate);
      node.port.onmessage = (e: MessageEvent) => {
        if (e.data instanceof Float32Array) chunks.push(down.push(e.data));
      };
      // A silent path to the output keeps the graph pulling samples through the capture node.
      const mute = ctx.createGain();
      mute.gain.value = 0;
      source.connect(node).connect(mute).connect(ctx.destination);
      await ctx.resume();
      if (ended) return close(stream, ctx);
      capture = { ctx, stream, node, down };
      events.onStarted?.(WAV);
    } catch (e) {
      close(stream, ctx);
      fail(NO_MICROPHONE, e);
    }
  }

  function close(stream: MediaStream | undefined, ctx: AudioContext | undefined): void {
    stream?.getTracks().forEach((t) => t.stop());
    void ctx?.close().catch(() => undefined);
  }

  /** Asks the audio thread for its last samples; resolves when they are in or after a short wait. */
  function flush(c: Pcm): Promise<void> {
    return new Promise((resolve) => {
      const timer = clock.setTimeout(resolve, FLUSH_WAIT_MS);
      const prev = c.node.port.onmessage;
      c.node.port.onmessage = (e: MessageEvent) => {
        prev?.call(c.node.port, e);
        if (e.data === 'done') {
          clock.clearTimeout(timer);
          resolve();
        }
      };
      c.node.port.postMessage('flush');
    });
  }

  /** The browser's encoder hands over what it holds at its stop: the file is whole only after that. */
  function stopCompressed(c: Compressed): Promise<void> {
    return new Promise((resolve) => {
      if (c.media.state === 'inactive') return resolve();
      c.media.onstop = () => resolve();
      c.media.stop();
    });
  }

  /** The recorded file's bytes; undefined when nothing was heard. */
  function encoded(c: Capture | undefined): Blob | undefined {
    if (c && 'media' in c) return c.parts.length ? new Blob(c.parts, { type: c.media.mimeType }) : undefined;
    return chunks.some((part) => part.length > 0) ? new Blob([encodeWav(chunks)], { type: WAV.mimeType }) : undefined;
  }

  async function finish(keep: boolean): Promise<boolean> {
    const c = capture;
    capture = undefined;
    if (c && 'media' in c) await stopCompressed(c);
    else if (c && keep) await flush(c);
    if (c) close(c.stream, 'ctx' in c ? c.ctx : undefined);
    if (!keep) return false;
    const data = encoded(c);
    try {
      // Nothing heard (no microphone, or a stop before recording began): no file at all, so neither
      // the previous recording nor a silent one can be published in its place; the upload then
      // fails on the missing file and offers its retry.
      if (!data) {
        await removeOpfsFile(path);
        events.onStopped?.({ ok: false, code: NO_MICROPHONE, message: 'Nothing was recorded' });
        return false;
      }
      const file = await opfsFile(path, true);
      if (!file) throw new Error(`Cannot open ${path}`);
      const w = await file.createWritable();
      await w.write(data);
      await w.close();
      events.onStopped?.({ ok: true });
      return true;
    } catch (e) {
      events.onStopped?.({ ok: false, code: WRITE_FAILED, message: e instanceof Error ? e.message : String(e) });
      return false;
    }
  }

  function stopPlayback(): void {
    if (player) {
      player.pause();
      player.removeAttribute('src');
      player.load();
      player = undefined;
    }
    if (playerUrl) URL.revokeObjectURL(playerUrl);
    playerUrl = undefined;
  }

  return {
    start() {
      if (ended || released || capture) return;
      void open();
    },
    stop() {
      if (written) return;
      ended = true;
      written = finish(true);
      trackWrite(path, written);
    },
    play() {
      void (async () => {
        if (written) await written;
        try {
          const handle = await opfsFile(path, false);
          if (!handle) throw new Error(`No recording at ${path}`);
          stopPlayback();
          playerUrl = URL.createObjectURL(await handle.getFile());
          const el = document.createElement('audio');
          player = el;
          el.addEventListener('ended', () => {
            if (player === el) events.onPlayEnd?.();
          });
          el.src = playerUrl;
          await el.play();
        } catch (e) {
          fail(PLAY_FAILED, e);
        }
      })();
    },
    // Ends capture and playback; a file being written after a stop is still completed.
    release() {
      released = true;
      stopPlayback();
      if (!written) {
        ended = true;
        void finish(false);
      }
    },
  };
}
