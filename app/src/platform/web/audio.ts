import type { Audio, Player, PlayerEvents, RecorderEvents, Recorder } from '../audio';
import type { Clock } from '../clock';
import { later } from '../later';

/** Playback: the first screen plays nothing before its Listen buttons are pressed. */
const playerCode = later(() => import('./player'));
/** The microphone capture and its encoders: only recording needs them. */
const recorderCode = later(() => import('./recorder'));
/** The recorder's code for "no microphone": without its code there is nothing to record with. */
const NO_RECORDER = 1;
/** MediaError's "aborted": without its code the player cannot play. */
const ABORTED = 1;

/**
 * A player or recorder whose code is still being fetched: its calls wait for it and then run in
 * order; should the code not come, they do nothing (a position reads as none) and `failed` says so.
 */
function onItsWay<T extends object>(made: Promise<T>, calls: ReadonlyArray<keyof T>, failed: (e: unknown) => void): T {
  made.catch(failed);
  const call = (name: keyof T) => () => made.then((t) => (t[name] as () => unknown).call(t), () => -1);
  return Object.fromEntries(calls.map((name) => [name, call(name)])) as T;
}

const notLoaded = (e: unknown) => `${e instanceof Error ? e.message : String(e)}`;

export function createWebAudio(clock: Clock): Audio {
  let probe: HTMLAudioElement | undefined;
  return {
    canPlay: (type: string) => (probe ??= document.createElement('audio')).canPlayType(type) !== '',
    createPlayer: (src: string, events: PlayerEvents = {}): Player =>
      playerCode.value?.createWebPlayer(src, events) ??
      onItsWay(
        playerCode.load().then((m) => m.createWebPlayer(src, events)),
        ['play', 'stop', 'release', 'position'],
        () => events.onError?.(ABORTED),
      ),
    createRecorder: (path: string, events: RecorderEvents = {}): Recorder =>
      recorderCode.value?.createWebRecorder(path, events, clock) ??
      onItsWay(
        recorderCode.load().then((m) => m.createWebRecorder(path, events, clock)),
        ['start', 'stop', 'play', 'release'],
        (e) => events.onError?.(NO_RECORDER, `recorder not loaded: ${notLoaded(e)}`),
      ),
  };
}
