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

type RecordResult = { ok: true } | { ok: false; code: number; message: string };

/** A recorder into a file at a path given by the caller. */
export interface Recorder {
  start(): void;
  stop(): void;
  /** Plays the recorded file back. */
  play(): void;
  release(): void;
}

/** What a recorder writes: the extension the upload names the file with, and its MIME type. */
export interface RecordingFormat {
  extension: string;
  mimeType: string;
}

export interface RecorderEvents {
  /**
   * Recording actually began (the microphone delivers), in this format; none given means the
   * platform kind's own (a phone's WAV or AMR).
   */
  onStarted?: (format?: RecordingFormat) => void;
  /** The file has been written after a stop. */
  onStopped?: (result: RecordResult) => void;
  /** Playback of the recorded file ended. */
  onPlayEnd?: () => void;
  onError?: (code: number, message: string) => void;
}

export interface Audio {
  /** `src` is an app asset path ("sounds/beep-locate.wav") or a full remote address. */
  createPlayer(src: string, events?: PlayerEvents): Player;
  /** Whether a player can play audio of this type ('audio/mp4; codecs="opus"'), as far as the platform can tell. */
  canPlay(type: string): boolean;
  createRecorder(path: string, events?: RecorderEvents): Recorder;
}
