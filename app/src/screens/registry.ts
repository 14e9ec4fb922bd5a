import type { App } from '../core/app';
import type { ScreenModel } from '../core/navigation';
import { SCREEN_NAMES, type ScreenName } from '../core/types';
import { PendingScreen } from './pending';
import { WorldController } from './world/world';

type ModelFactory = (app: App) => ScreenModel;

/** The view model of each screen, built fresh at every entry from another screen. */
const SCREENS: Partial<Record<ScreenName, ModelFactory>> = {
  world: (app) => new WorldController(app),
};

/** Registers every screen with the navigation; one not built yet gets its pending model. */
export function registerScreens(app: App): void {
  for (const name of SCREEN_NAMES) {
    const make = SCREENS[name];
    app.navigation.register(name, () => (make ? make(app) : new PendingScreen(app, name)));
  }
}
