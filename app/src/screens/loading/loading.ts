import type { App } from '../../core/app';
import type { ScreenModel } from '../../core/navigation';

/** Passed through to show the login screen anew (in a new language). */
export class LoadingController implements ScreenModel {
  readonly name = 'loading' as const;
  constructor(private readonly app: App) {}
  enter(): void {
    this.app.navigation.enter('login', false);
  }
}
