import type { ScreenName } from '../core/types';
import { view, type ScreenView } from './screenView';
import { PendingView } from '../screens/PendingView';
import { InitView } from '../screens/init/InitView';
import { LocateView } from '../screens/locate/LocateView';
import { TagPostView } from '../screens/tagPost/TagPostView';
import { WorldView } from '../screens/world/WorldView';
import { LoginView } from '../screens/login/LoginView';
import { LoadingView } from '../screens/loading/LoadingView';
import { SettingsView } from '../screens/settings/SettingsView';
import { ExploreView } from '../screens/explore/ExploreView';
import { CommentsView } from '../screens/comments/CommentsView';

/** The view of each screen; a screen without one shows its pending view (header and title). */
export const screenViews: Partial<Record<ScreenName, ScreenView>> = {
  init: view(InitView),
  locate: view(LocateView),
  tagPost: view(TagPostView),
  loading: view(LoadingView),
  login: view(LoginView),
  world: view(WorldView),
  settings: view(SettingsView),
  explore: view(ExploreView),
  comments: view(CommentsView),
};

export const pendingView: ScreenView = view(PendingView);
