import type { App } from '../core/app';

/** Registers the view model factory of every screen with the navigation. */
export function registerScreens(_app: App): void {}
