export type DeviceKind = 'ios' | 'android';

export interface Device {
  /** Runs `fn` once, when the platform's services can be used (at once if they already can). */
  onReady(fn: () => void): void;
  /** Runs `fn` each time the app returns from the background. */
  onResume(fn: () => void): void;
  /** Runs `fn` each time the device's connection comes back. */
  onOnline(fn: () => void): void;
  /** The device's preferred language, as reported ("pt-BR", "en"), or the platform's error report. */
  preferredLanguage(): Promise<{ ok: true; value: string } | { ok: false; code: number; message: string }>;
  readonly kind: DeviceKind;
}
