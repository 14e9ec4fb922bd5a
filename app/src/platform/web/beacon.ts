import type { BeaconAudio, BeaconSound } from '../beacon';

/**
 * Schedules one beacon sound on an audio context at `at` seconds, heard from `angle` degrees
 * clockwise off straight ahead through an HRTF panner, which gives left/right by time and level
 * between the ears and front/back by the shape of the high frequencies; an equal-power panner has
 * no front/back at all. The sounds are square and sawtooth waves, rich in the high harmonics those
 * cues need. Self-contained (no names from outside), so a test can render it on its own.
 */
export function placeBeaconSound(ctx: BaseAudioContext, sound: 'beacon' | 'onCourse', angle: number | null, at: number): void {
  let out: AudioNode = ctx.destination;
  if (angle !== null) {
    const a = (angle * Math.PI) / 180;
    // The listener faces -z with +x to the right; two metres off, near enough to sound close.
    out = new PannerNode(ctx, {
      panningModel: 'HRTF',
      distanceModel: 'inverse',
      refDistance: 1,
      positionX: 2 * Math.sin(a),
      positionY: 0,
      positionZ: -2 * Math.cos(a),
    });
    out.connect(ctx.destination);
  }
  // The usual sound is one low blip; on course, two quick higher ones.
  const notes: [number, number][] = sound === 'onCourse' ? [[880, 0], [1320, 0.09]] : [[440, 0]];
  for (const [freq, offset] of notes) {
    const osc = new OscillatorNode(ctx, { type: sound === 'onCourse' ? 'sawtooth' : 'square', frequency: freq });
    const gain = new GainNode(ctx, { gain: 0 });
    const t = at + offset;
    gain.gain.setValueAtTime(0, t);
    gain.gain.linearRampToValueAtTime(0.35, t + 0.005);
    gain.gain.exponentialRampToValueAtTime(0.001, t + 0.08);
    osc.connect(gain).connect(out);
    osc.start(t);
    osc.stop(t + 0.09);
  }
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** The beacon on Web Audio, the Screen Wake Lock API and the Vibration API, each where the browser has it. */
export function createWebBeacon(): BeaconAudio {
  let ctx: AudioContext | undefined;
  let lock: WakeLockSentinelLike | undefined;
  let wantAwake = false;
  const nav = navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } };
  const requestLock = (): void => {
    if (!nav.wakeLock || lock) return;
    nav.wakeLock.request('screen').then(
      (l) => {
        if (wantAwake) lock = l;
        else void l.release();
      },
      // Refused (a battery saver, a hidden page): the screen may sleep; the beacon goes on.
      () => undefined,
    );
  };
  // The browser lets go of the lock whenever the page is hidden; it is asked again on return.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || !wantAwake) return;
    lock = undefined;
    requestLock();
  });
  return {
    open() {
      ctx ??= new AudioContext();
      void ctx.resume().catch(() => undefined);
    },
    pulse(sound: BeaconSound, angle: number | null) {
      if (!ctx) return;
      placeBeaconSound(ctx, sound, angle, ctx.currentTime + 0.01);
    },
    keepAwake(on: boolean) {
      wantAwake = on;
      if (on) requestLock();
      else {
        void lock?.release().catch(() => undefined);
        lock = undefined;
      }
    },
    vibrate(ms: number) {
      if (typeof nav.vibrate === 'function') nav.vibrate(ms);
    },
    close() {
      void ctx?.close().catch(() => undefined);
      ctx = undefined;
    },
  };
}
