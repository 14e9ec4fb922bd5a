import type { ScreenName } from '../core/types';
import { view, type ScreenView } from './screenView';
import { PendingView } from '../screens/PendingView';
import { WorldView } from '../screens/world/WorldView';

/** The view of each screen; a screen without one shows its pending view (header and title). */
export const screenViews: Partial<Record<ScreenName, ScreenView>> = {
  world: view(WorldView),
};

export const pendingView: ScreenView = view(PendingView);
