import { signal } from '@preact/signals-core';
import type { ScreenKit, ScreenModel, StartupRun } from '../screen';

const PROGRESS_IMAGE = 'img/progress.gif';

export type InitDeps = Pick<ScreenKit, 'startup'>;

/** The screen shown while startup runs: a status line and the progress image, no header bar. */
export class InitController implements ScreenModel {
  readonly name = 'init' as const;
  /** Empty until the catalogue is stored. */
  readonly status = signal('');
  readonly progressImage = PROGRESS_IMAGE;
  /** The page's heading for reader users; the app's name, as in the page title, since no texts are loaded yet. */
  readonly heading = 'Tellmaro';
  private readonly startup: StartupRun;

  constructor(deps: InitDeps) {
    this.startup = deps.startup({ setStatus: (text) => (this.status.value = text) });
  }

  enter(): void {
    this.init();
  }
  init(): void {
    this.startup.init();
  }
  reLogin(): void {
    this.startup.reLogin();
  }
  /** The fix failure counter of this run. */
  get fixFailures(): number {
    return this.startup.failures;
  }
  get languageCode(): string {
    return this.startup.languageCode;
  }
}
