import { signal } from '@preact/signals-core';
import type { App } from '../../core/app';
import type { ScreenModel } from '../../core/navigation';
import { Startup, onResume, startupLocationCheck } from '../../core/startup';

export const PROGRESS_IMAGE = 'img/progress.gif';

/** The screen shown while startup runs: a status line and the progress image, no header bar. */
export class InitController implements ScreenModel {
  readonly name = 'init' as const;
  /** Empty until the catalogue is stored. */
  readonly status = signal('');
  readonly progressImage = PROGRESS_IMAGE;
  /** The page's heading for reader users; the app's name, as in the page title, since no texts are loaded yet. */
  readonly heading = 'Tellmaro';
  private readonly startup: Startup;

  constructor(app: App) {
    this.startup = new Startup(app, { setStatus: (text) => (this.status.value = text) });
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

/**
 * Opens the app on the init screen: the resume handler, the start-up location check at device
 * ready, and startup itself.
 */
export function startApp(app: App): InitController {
  app.platform.device.onResume(() => onResume(app));
  app.platform.device.onReady(() => startupLocationCheck(app));
  const init = new InitController(app);
  app.navigation.show(init);
  return init;
}
