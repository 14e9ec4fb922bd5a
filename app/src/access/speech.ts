import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { ScreenReader } from '../platform';

/** How many spoken texts the log keeps, oldest dropped first. */
export const LOG_LENGTH = 10;

/** One text of the log, with a key of its own that stays while it is kept. */
export interface Said {
  readonly id: number;
  readonly text: string;
}

/**
 * All speech goes through the screen reader bridge; the app never waits for an utterance. What was
 * said is remembered, because the live regions that carry it are emptied soon after: the texts said
 * since the last stop can be said again, and the last few stay readable in a log.
 */
export class Speech {
  private readonly said = signal<readonly Said[]>([]);
  private readonly texts = computed(() => this.said.value.map((s) => s.text));
  private nextId = 1;
  /** The texts said since the last stop: one announcement, which may take several utterances. */
  private last: string[] = [];
  private stoppedSinceLast = true;

  constructor(private readonly reader: ScreenReader) {}

  speak(text: string): void {
    this.reader.speak(text);
    // An empty text (a code the catalogue lacks) is nothing to hear again.
    if (text === '') return;
    if (this.stoppedSinceLast) this.last = [];
    this.stoppedSinceLast = false;
    this.last.push(text);
    this.said.value = [...this.said.value, { id: this.nextId++, text }].slice(-LOG_LENGTH);
  }
  stop(): void {
    this.reader.stop();
    this.stoppedSinceLast = true;
  }
  /** An announcement first stops the speech that is running. */
  announce(text: string): void {
    this.stop();
    this.speak(text);
  }
  screenChanged(text: string): void {
    this.reader.screenChanged(text);
  }

  /** Says the last announcement again, cutting off what is being said; the log does not grow. */
  repeatLast(): void {
    if (this.last.length === 0) return;
    this.reader.stop();
    this.stoppedSinceLast = true;
    for (const text of this.last) this.reader.speak(text);
  }

  /** The last texts said, oldest first. */
  get log(): ReadonlySignal<readonly string[]> {
    return this.texts;
  }
  /** The same, each with its key. */
  get logEntries(): ReadonlySignal<readonly Said[]> {
    return this.said;
  }
}
