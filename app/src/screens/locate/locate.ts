import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { isGuest } from '../../core/types';
import type { StopTimer } from '../../core/timers';
import type { LocationLine } from '../../location/addressLine';
import type { ScreenKit, ScreenModel } from '../screen';
import type { HeaderState, Mark } from '../header/header';
import { waitingText } from '../../access/outboxTexts';
import { ownText } from '../../core/ownTexts';

export type LocateDeps = Pick<
  ScreenKit,
  'header' | 'title' | 'announceEntry' | 'sharedProperties' | 'geolocation' | 'navigation' | 'waitCue' | 'speech' | 'recorder' | 'prompts' | 'timers' | 'lines' | 'outbox'
>;

const ACTIVE_BUTTON = 'activeButton';
const BLINK_MS = 1000;

/** The record screen: where the user stands, and the record button. */
export class LocateController implements ScreenModel {
  readonly name = 'locate' as const;
  readonly header: HeaderState;
  readonly line: LocationLine;
  readonly address: Signal<string>;
  readonly accuracy: Signal<string>;
  readonly GPSaccuracy: Signal<string>;
  readonly RecordAtThis: string;
  readonly AcMessages: Signal<boolean>;
  readonly activeLocate: Signal<Mark>;
  /** The record button's bright phase of its blink. */
  readonly recordMarked = signal(false);
  readonly recordClass: ReadonlySignal<string> = computed(() => (this.recordMarked.value ? ACTIVE_BUTTON : ''));
  /** From the first press on, the blink runs, until the screen is left. */
  readonly blinking = signal(false);
  private stopBlink: StopTimer | undefined;
  /** Whether the recorder records now; the button is pressed only then. */
  readonly recording = signal(false);
  /** Whole seconds of the recording, counted by the blink's ticks. */
  readonly elapsed = signal(0);
  /**
   * "Recording, 12 seconds" while it records, else empty: the button's description, so a reader
   * hears it with the button on demand, and no live region counts out loud every second.
   */
  readonly recordingLine: ReadonlySignal<string>;
  /** How many uploads wait on the device to be sent; empty when none does. */
  readonly waitingLine: ReadonlySignal<string>;
  /** Said once after the entry's address, when some wait. */
  private waitingToSay = false;

  constructor(private readonly deps: LocateDeps) {
    this.header = deps.header();
    this.line = deps.lines.create('app2.error.tap_again');
    this.address = this.line.address;
    this.accuracy = this.line.accuracy;
    this.GPSaccuracy = this.line.GPSaccuracy;
    this.RecordAtThis = deps.sharedProperties.getLabels().get('app2.home.record');
    this.AcMessages = this.header.AcMessages;
    this.activeLocate = this.header.activeLocate;
    const labels = deps.sharedProperties.getLabels();
    this.waitingLine = computed(() => waitingText(labels, deps.outbox.waiting.value.length));
    this.recordingLine = computed(() => {
      if (!this.recording.value) return '';
      const n = this.elapsed.value;
      return n === 1 ? ownText(labels, 'app2.home.recording_one') : ownText(labels, 'app2.home.recording').replace('{SECONDS}', String(n));
    });
  }

  enter(): void {
    this.initAddress();
  }

  initAddress(): void {
    this.deps.announceEntry();
    this.waitingToSay = true;
    void this.line.showStored();
    this.refreshAddress(true);
    // After the refresh's stop: a text stopped in the task that said it never reaches the reader,
    // and without the title a reader heard only an address.
    this.deps.speech.speak(this.deps.title());
  }

  /** A new fix under the wait cue; the flag makes no difference on this screen. */
  refreshAddress(_flag?: boolean): void {
    const { speech, waitCue, geolocation, navigation } = this.deps;
    speech.stop();
    waitCue.start('steady');
    void geolocation.getLocation().then(async (fix) => {
      if (!fix.ok || navigation.current !== this) {
        waitCue.stop();
        this.sayWaiting();
        return;
      }
      this.line.showAccuracy(fix.accuracy);
      this.line.storeFix(fix);
      // Tested only when the fix arrives: a late address is still stored and spoken wherever the user is.
      const ok = await this.line.geocode(fix.latitude, fix.longitude);
      waitCue.stop();
      if (ok) speech.announce(this.line.spoken());
      this.sayWaiting();
    });
  }

  /** After the entry's first address (or its failure), how many uploads wait, if any. */
  private sayWaiting(): void {
    if (!this.waitingToSay || this.deps.navigation.current !== this) return;
    this.waitingToSay = false;
    const text = this.waitingLine.value;
    if (text !== '') this.deps.speech.speak(text);
  }

  record = async (): Promise<void> => {
    const { sharedProperties: sp, prompts, navigation } = this.deps;
    if (isGuest(sp.getActivation())) {
      const labels = sp.getLabels();
      const button = await prompts.confirm(labels.get('app2.register.register'), '', [labels.get('app2.general.ok'), labels.get('app2.general.cancel')]);
      if (button === 1) {
        sp.setLastState('locate');
        navigation.enter('login', true);
      }
      return;
    }
    this.deps.waitCue.stop();
    this.deps.recorder.recordAudio();
    this.recording.value = this.deps.recorder.isRecording;
    this.elapsed.value = 0;
    if (this.stopBlink === undefined) {
      this.stopBlink = this.deps.timers.every(BLINK_MS, () => this.tick());
      this.blinking.value = true;
    }
  };

  private tick(): void {
    this.recordMarked.value = !this.recordMarked.value;
    // The header's record icon may have released the recorder meanwhile.
    this.recording.value = this.deps.recorder.isRecording;
    if (this.recording.value) this.elapsed.value += 1;
  }

  dispose(): void {
    this.stopBlink?.();
    this.stopBlink = undefined;
    this.blinking.value = false;
    this.recording.value = false;
  }
}
