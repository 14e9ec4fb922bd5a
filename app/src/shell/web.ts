import { h, render } from 'preact';
import { effect } from '@preact/signals-core';
import { followSignalsInViews } from './signalViews';
import { createWebPlatform, openSecureStore, secureStoreWhileOpening } from '../platform/web';
import { pageTitle } from '../access/entry';
import { isRepeatKey } from '../screens/header/header';
import { loadSettings } from './settingsFile';
import { createApp, type App } from './app';
import { startApp } from './startup';
import { AppView, SCREEN_ID } from './AppView';
import { descriptorOf } from './screens';

/** The page shows "#/<screen>" and the screen's title. */
function reflectScreen(app: App): void {
  effect(() => {
    const name = app.navigation.model.value.name;
    history.replaceState(null, '', `${location.pathname}${location.search}#/${name}`);
    document.title = pageTitle(app.sharedProperties.getLabels(), descriptorOf(name));
  });
}

/**
 * Every screen is entered with the focus on its container, moved the moment the screen becomes
 * current: before its entry routine speaks, since a reader cuts off what it is saying when the
 * focus moves. A screen may still move the focus on into its content later (explore's line).
 */
function focusOnEntry(app: App): void {
  effect(() => {
    void app.navigation.model.value;
    document.getElementById(SCREEN_ID)?.focus({ preventScroll: true });
    window.scrollTo(0, 0);
  });
}

/** The repeat key works on every screen, the startup ones without a header bar too. */
function repeatOnKey(app: App): void {
  document.addEventListener('keydown', (e) => {
    if (!isRepeatKey(e)) return;
    e.preventDefault();
    app.speech.repeatLast();
  });
}

/** The next task; unlike a timer's, not held back in a background tab. */
function nextTask(): Promise<void> {
  return new Promise((next) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      next();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The app in the browser: settings file, web platform, services, startup, then the first draw. The
 * secure store opens beside the settings file and the catalogue request; only the automatic login
 * waits for it.
 */
export async function startWebApp(root: HTMLElement): Promise<void> {
  const secure = secureStoreWhileOpening(openSecureStore());
  const settings = await loadSettings((u) => fetch(u), location.origin, (l) => console.log(l));
  const platform = createWebPlatform({ secure, selfVoicing: settings.selfVoicing });
  const app = createApp(platform, settings);
  app.followTextLanguage((code) => (document.documentElement.lang = code));
  focusOnEntry(app);
  repeatOnKey(app);
  // The init screen is the current one before the shell first draws.
  startApp(app);
  // Startup's first request (the texts) leaves within this task's microtasks; the first draw waits
  // for the next task, so it runs while that request is under way rather than holding it back.
  await nextTask();
  followSignalsInViews();
  render(h(AppView, { app }), root);
  reflectScreen(app);
}
