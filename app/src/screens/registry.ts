import type { App } from '../core/app';
import type { ScreenModel } from '../core/navigation';
import { SCREEN_NAMES, type ScreenName } from '../core/types';
import { PendingScreen } from './pending';
import { LocateController } from './locate/locate';
import { TagPostController } from './tagPost/tagPost';
import { WorldController } from './world/world';
import { LoginController } from './login/login';
import { LoadingController } from './loading/loading';
import { SettingsController } from './settings/settings';
import { ExploreController } from './explore/explore';
import { CommentsController } from './comments/comments';

type ModelFactory = (app: App) => ScreenModel;

/** The view model of each screen, built fresh at every entry from another screen. */
const SCREENS: Partial<Record<ScreenName, ModelFactory>> = {
  locate: (app) => new LocateController(app),
  tagPost: (app) => new TagPostController(app),
  loading: (app) => new LoadingController(app),
  login: (app) => new LoginController(app),
  world: (app) => new WorldController(app),
  settings: (app) => new SettingsController(app),
  explore: (app) => new ExploreController(app),
  comments: (app) => new CommentsController(app),
};

/** Registers every screen but init with the navigation; one not built yet gets its pending model. */
export function registerScreens(app: App): void {
  for (const name of SCREEN_NAMES) {
    // The app opens on init once; entering it again would rerun startup.
    if (name === 'init') continue;
    const make = SCREENS[name];
    app.navigation.register(name, () => (make ? make(app) : new PendingScreen(app, name)));
  }
}
