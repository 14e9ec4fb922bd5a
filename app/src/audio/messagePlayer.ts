import type { AppConsole, Audio, Clock, DeviceKind, Player, TimerId } from '../platform';
import type { AudioCopy } from '../service/records';

/** The marking of a Listen button: a signal in a view model satisfies this. */
export interface PlaybackButton {
  marked: { value: boolean };
  /** True while its message plays (the button is then pressed); the marking blinks meanwhile. */
  playing?: { value: boolean };
}

export interface MessagePlayerDeps {
  audio: Audio;
  clock: Clock;
  kind: DeviceKind;
  console: AppConsole;
  stopSpeech: () => void;
  /** Says that a playback began, or came to its end by itself. */
  say: (event: 'playing' | 'finished') => void;
  /** The play report; its outcome is not read. */
  audioPlayed: (id: string | number) => void;
}

const POLL_MS = 1000;
/** iOS: the third reading equal to the remembered one ends the playback. */
const EQUAL_READINGS_TO_END = 2;
/**
 * A message that never gives a positive reading (bad address, nothing streams, a player that never
 * answers) would blink for ever; at this poll without one, the playback is given up.
 */
export const NO_START_POLLS = 15;

/**
 * The one message playback of the run: tap to play, tap to stop, a blink every second while it
 * plays, and the end found from the player's position readings.
 */
export class MessagePlayer {
  private player: Player | undefined;
  private ready = true;
  private active: PlaybackButton | undefined;
  private lastPosition = 0;
  private positionCount = 0;
  private listenInterval: TimerId | undefined;
  /** Counts playbacks, so a late reading or error of an ended one is ignored. */
  private generation = 0;
  private pollsWithoutStart = 0;
  private started = false;

  constructor(private readonly deps: MessagePlayerDeps) {}

  /** True when no playback is under way. */
  get isReady(): boolean {
    return this.ready;
  }

  /**
   * The Listen button's command: plays when ready, otherwise stops what plays. Of the recording
   * (`url`) and its listener's copies, the first copy the platform can play is played, else the
   * recording itself; the play report names the attachment either way.
   */
  playAudio(url: string | undefined, button: PlaybackButton, id: string | number | undefined, copies: readonly AudioCopy[] = []): void {
    if (!this.ready) {
      this.deps.stopSpeech();
      this.stopPlayer();
      this.end();
      return;
    }
    if (!url) {
      this.deps.console.log('message has no audio to play');
      return;
    }
    this.active = button;
    this.deps.stopSpeech();
    button.marked.value = true;
    if (button.playing) button.playing.value = true;
    this.releasePlayer();
    const generation = ++this.generation;
    const src = copies.find((c) => this.deps.audio.canPlay(c.type))?.url ?? url;
    const player = this.deps.audio.createPlayer(src, { onError: (code) => this.failed(generation, code) });
    this.player = player;
    player.play();
    this.deps.say('playing');
    this.ready = false;
    if (id !== undefined) this.deps.audioPlayed(id);
    this.positionCount = 0;
    this.pollsWithoutStart = 0;
    this.started = false;
    this.listenInterval = this.deps.clock.setInterval(() => this.tick(generation, player), POLL_MS);
  }

  /** Stops the player and ends the current playback; nothing happens when none runs. */
  stopAudio(): void {
    if (this.ready) return;
    this.stopPlayer();
    this.end();
  }

  private tick(generation: number, player: Player): void {
    if (this.active) this.active.marked.value = !this.active.marked.value;
    // Counted per poll, not per answer, so a player whose readings never come back ends too.
    if (!this.started && ++this.pollsWithoutStart >= NO_START_POLLS) {
      this.deps.console.log('message audio did not start; playback given up');
      this.stopPlayer();
      this.end();
      return;
    }
    player.position().then(
      (p) => this.reading(generation, p),
      (e: unknown) => this.deps.console.log('message player position failed', String(e)),
    );
  }

  private reading(generation: number, p: number): void {
    if (generation !== this.generation || this.ready) return;
    if (p > 0) {
      this.started = true;
      if (this.deps.kind === 'android') {
        this.lastPosition = p;
      } else if (p === this.lastPosition) {
        if (this.positionCount >= EQUAL_READINGS_TO_END) this.finished();
        else this.positionCount += 1;
      } else {
        this.lastPosition = p;
      }
      return;
    }
    if (this.lastPosition > 0 && p < 0) this.finished();
  }

  /** The message played to its end: heard, unlike a stop the user asked for. */
  private finished(): void {
    this.end();
    this.deps.say('finished');
  }

  private failed(generation: number, code: number): void {
    this.deps.console.log('message player error', code);
    if (generation !== this.generation || this.ready) return;
    this.stopPlayer();
    this.end();
  }

  /** The end of a playback, whatever caused it: the button is left marked and the next tap plays. */
  private end(): void {
    if (this.active) this.active.marked.value = true;
    if (this.active?.playing) this.active.playing.value = false;
    this.lastPosition = 0;
    this.ready = true;
    this.deps.clock.clearInterval(this.listenInterval);
    this.listenInterval = undefined;
    this.generation += 1;
  }

  private stopPlayer(): void {
    this.player?.stop();
    this.releasePlayer();
  }

  private releasePlayer(): void {
    this.player?.release();
    this.player = undefined;
  }
}
