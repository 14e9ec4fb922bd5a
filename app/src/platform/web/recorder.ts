import type { Recorder, RecorderEvents } from '../audio';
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

interface Capture {
  ctx: AudioContext;
  stream: MediaStream;
  node: AudioWorkletNode;
  down: Downsampler;
}

/**
 * Microphone to a 16 kHz mono 16-bit WAV file in the private file system, at `path`. Every recorder
 * writes its file at its stop, so a recorder that never captured anything still removes the previous
 * recording rather than leaving it to be played or sent again.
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

  async function open(): Promise<void> {
    let stream: MediaStream | undefined;
    let ctx: AudioContext | undefined;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
      if (ended) return close(stream, ctx);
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
      events.onStarted?.();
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
  function flush(c: Capture): Promise<void> {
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

  async function finish(keep: boolean): Promise<boolean> {
    const c = capture;
    capture = undefined;
    if (c && keep) await flush(c);
    if (c) close(c.stream, c.ctx);
    if (!keep) return false;
    const captured = chunks.some((c) => c.length > 0);
    try {
      // Nothing heard (no microphone, or a stop before recording began): no file at all, so neither
      // the previous recording nor a silent one can be published in its place; the upload then
      // fails on the missing file and offers its retry.
      if (!captured) {
        await removeOpfsFile(path);
        events.onStopped?.({ ok: false, code: NO_MICROPHONE, message: 'Nothing was recorded' });
        return false;
      }
      const file = await opfsFile(path, true);
      if (!file) throw new Error(`Cannot open ${path}`);
      const w = await file.createWritable();
      await w.write(encodeWav(chunks));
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
