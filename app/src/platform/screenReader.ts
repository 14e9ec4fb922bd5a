export interface ScreenReader {
  speak(text: string): void;
  stop(): void;
  /** Answers later with the preferred text zoom in percent. */
  readPreferredZoom(): Promise<number>;
  /** While on, the platform itself enlarges the app's text by the preferred size. */
  usePreferredZoom(on: boolean): void;
  screenChanged(text: string): void;
}
