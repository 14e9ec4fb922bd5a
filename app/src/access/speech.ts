import type { ScreenReader } from '../platform';

/** All speech goes through the screen reader bridge; the app never waits for an utterance. */
export class Speech {
  constructor(private readonly reader: ScreenReader) {}
  speak(text: string): void {
    this.reader.speak(text);
  }
  stop(): void {
    this.reader.stop();
  }
  /** An announcement first stops the speech that is running. */
  announce(text: string): void {
    this.reader.stop();
    this.reader.speak(text);
  }
  screenChanged(text: string): void {
    this.reader.screenChanged(text);
  }
}
