import type { Audio, AppConsole, Clock, DeviceKind, Files, Recorder } from '../platform';
import type { SharedProperties } from '../core/sharedProperties';

export const RECORD_CUE = 'sounds/beep-publish2.wav';
const DELAY_MS = 300;

/** Where and how each platform kind records. */
const RECORD_PROFILES = {
  ios: { file: 'iosRecord.WAV', extension: '.wav', device: 'ios', dir: (f: Files) => f.tempDirectory() },
  android: { file: 'androidRecord.amr', extension: '.amr', device: 'android', dir: (f: Files) => f.externalRoot() },
} as const;

export interface RecorderDeps {
  audio: Audio;
  clock: Clock;
  files: Files;
  kind: DeviceKind | string;
  console: AppConsole;
  sharedProperties: SharedProperties;
  stopSpeech: () => void;
  /** Opens the tag and publish screen (navigation for code outside the screens). */
  openTagPost: () => void;
}

/** One recording: its recorder, and whether the start may still begin recording. */
interface Take {
  rec: Recorder;
  /** Set by a stop press or a release: a start still pending must not begin recording. */
  ended: boolean;
}

/**
 * The message recorder and its record toggle. The toggle lasts for the whole run; every press flips it.
 */
export class RecorderService {
  private recording = false;
  private take: Take | undefined;

  constructor(private readonly deps: RecorderDeps) {}

  /** True while the next press would stop a recording. */
  get isRecording(): boolean {
    return this.recording;
  }

  /** The record toggle. */
  recordAudio(): void {
    const { kind, files } = this.deps;
    if (kind !== 'ios' && kind !== 'android') return;
    const profile = RECORD_PROFILES[kind];
    const dir = profile.dir(files);
    if (!this.recording) {
      if (kind === 'ios') this.recordAudioCoreIos(dir, profile.file, RECORD_CUE);
      else this.recordAudioCoreAndroid(dir, profile.file, RECORD_CUE);
      this.recording = true;
    } else {
      this.recordAudioStop(dir, profile.file, RECORD_CUE);
      this.recording = false;
    }
  }

  recordAudioCoreIos(dir: string, file: string, cue: string): void {
    this.deps.stopSpeech();
    const take = this.begin(dir, file, RECORD_PROFILES.ios);
    this.cuePlayer(cue, 'start cue', () => {
      if (!take.ended) take.rec.start();
    }).play();
  }

  recordAudioCoreAndroid(dir: string, file: string, cue: string): void {
    const take = this.begin(dir, file, RECORD_PROFILES.android);
    const player = this.cuePlayer(cue);
    player.play();
    this.deps.clock.setTimeout(() => {
      if (!take.ended) take.rec.start();
    }, DELAY_MS);
  }

  recordAudioStop(_dir: string, _file: string, cue: string): void {
    const take = this.take;
    if (take) take.ended = true;
    if (this.deps.kind === 'ios') {
      const player = this.cuePlayer(cue, 'stop cue', () => {
        take?.rec.release();
        // A press during the cue has begun a new recording: that press is the user's latest word, so
        // the record screen stays with it rather than opening the tag screen over a live microphone
        // that writes into the file about to be published.
        if (take && this.take !== take) return;
        this.deps.clock.setTimeout(() => take?.rec.play(), DELAY_MS);
        this.deps.openTagPost();
      });
      take?.rec.stop();
      player.play();
    } else {
      const player = this.cuePlayer(cue);
      take?.rec.stop();
      player.play();
      take?.rec.play();
      this.deps.openTagPost();
    }
  }

  /**
   * Frees the recorder: recording or playback ends. A recording cut short this way is not the user's own
   * stop, so the toggle returns to idle and the next press starts a new recording.
   */
  release(): void {
    const take = this.take;
    if (take) {
      take.ended = true;
      take.rec.release();
    }
    this.recording = false;
  }

  private begin(dir: string, file: string, profile: { extension: string; device: string }): Take {
    const sp = this.deps.sharedProperties;
    const path = dir + file;
    sp.setFilepath(path);
    sp.setFilextension(profile.extension);
    sp.setDevice(profile.device);
    const rec = this.deps.audio.createRecorder(path, {
      // A platform that records another format than the kind's own (a browser's compressed speech)
      // says which: the upload's file name follows it.
      onStarted: (format) => {
        this.log('recording started');
        if (format && this.take === take) sp.setFilextension(format.extension);
      },
      onStopped: (r) => this.log(r.ok ? 'recording stopped' : `recording failed ${r.code} ${r.message}`),
      onPlayEnd: () => this.log('recording played'),
      onError: (code, message) => this.log(`recorder error ${code} ${message}`),
    });
    const take: Take = { rec, ended: false };
    this.take = take;
    return take;
  }

  /** A cue player that frees itself when the cue ends or fails; `afterEnd` runs only after a full play. */
  private cuePlayer(cue: string, name = 'cue', afterEnd?: () => void) {
    const player = this.deps.audio.createPlayer(cue, {
      onEnd: () => {
        this.log(`${name} ended`);
        player.release();
        afterEnd?.();
      },
      onError: (code) => {
        this.log(`${name} failed ${code}`);
        player.release();
      },
    });
    return player;
  }

  private log(line: string): void {
    this.deps.console.log(line);
  }
}
