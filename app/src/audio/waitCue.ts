import type { Clock, Player, TimerId } from '../platform';

export type Cadence = 'steady' | 'offset';

const PERIOD_MS = 1500;
const OFFSET_MS = 500;

/**
 * The beep that tells the user the app is waiting. One cue at a time: starting replaces the
 * running one, and stopping when none runs is harmless.
 */
export class WaitCue {
  private player: Player | undefined;
  private interval: TimerId | undefined;
  private delay: TimerId | undefined;

  constructor(private readonly clock: Clock, private readonly freshPlayer: () => Player) {}

  get running(): boolean {
    return this.interval !== undefined;
  }

  start(cadence: Cadence): void {
    this.stop();
    this.player = this.freshPlayer();
    this.player.play();
    this.interval = this.clock.setInterval(() => (cadence === 'steady' ? this.player?.play() : this.offsetBeat()), PERIOD_MS);
  }

  stop(): void {
    this.clock.clearInterval(this.interval);
    this.clock.clearTimeout(this.delay);
    this.interval = undefined;
    this.delay = undefined;
    this.player?.release();
    this.player = undefined;
  }

  // Some players cannot replay a finished sound reliably, so the offset cadence uses a new one.
  private offsetBeat(): void {
    this.player?.release();
    this.player = undefined;
    this.clock.clearTimeout(this.delay);
    this.delay = this.clock.setTimeout(() => {
      this.delay = undefined;
      this.player = this.freshPlayer();
      this.player.play();
    }, OFFSET_MS);
  }
}
