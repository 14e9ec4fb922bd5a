/** The two sounds of the beacon: the usual one, and the one that says the user walks straight at the target. */
export type BeaconSound = 'beacon' | 'onCourse';

/**
 * What the beacon needs of the device: short sounds placed in space around the listener, and where
 * the device has them, a screen kept on and a vibration.
 */
export interface BeaconAudio {
  /**
   * Makes the audio output ready. Browsers start sound only from a user's gesture, so this is called
   * straight from the tap that starts the beacon.
   */
  open(): void;
  /**
   * One short sound, heard from `angle` degrees off straight ahead (clockwise: 90 is to the right,
   * 180 behind); null when no direction is known, heard from no side.
   */
  pulse(sound: BeaconSound, angle: number | null): void;
  /** Keeps the screen on (true) or lets it sleep again (false); nothing where the device cannot. */
  keepAwake(on: boolean): void;
  /** A short vibration; nothing where the device has none. */
  vibrate(ms: number): void;
  /** Releases the audio output until the next `open`. */
  close(): void;
}
