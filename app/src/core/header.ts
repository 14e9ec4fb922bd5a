import type { App } from './app';

/** Installs the header texts and navigation commands into a view state (built with the screens). */
export function installStateChanges(_app: App) {
  return <T extends object>(viewState: T): T => viewState;
}
