/** A player for a sound asset or a remote address. */
export interface Player {
  play(): void;
  stop(): void;
  release(): void;
  /** Current position in seconds, answered later; -1 when the platform reports none. */
  position(): Promise<number>;
}

export interface PlayerEvents {
  /** The sound played to its end (or was stopped). */
  onEnd?: () => void;
  /** The player could not load or play the sound. */
  onError?: (code: number) => void;
}

export type RecordResult = { ok: true } | { ok: false; code: number; message: string };

/** A recorder into a file at a path given by the caller. */
export interface Recorder {
  start(): void;
  stop(): void;
  /** Plays the recorded file back. */
  play(): void;
  release(): void;
}

export interface RecorderEvents {
  /** Recording actually began (the microphone delivers). */
  onStarted?: () => void;
  /** The file has been written after a stop. */
  onStopped?: (result: RecordResult) => void;
  /** Playback of the recorded file ended. */
  onPlayEnd?: () => void;
  onError?: (code: number, message: string) => void;
}

export interface Audio {
  /** `src` is an app asset path ("sounds/beep-locate.wav") or a full remote address. */
  createPlayer(src: string, events?: PlayerEvents): Player;
  createRecorder(path: string, events?: RecorderEvents): Recorder;
}
