import { signal } from '@preact/signals-core';
import type { App } from '../core/app';
import type { ScreenModel } from '../core/navigation';
import type { ScreenName } from '../core/types';
import { createHeader, hasHeader, type HeaderState } from '../core/header';
import { SCREEN_TITLE, announceEntry } from '../access/entry';

/**
 * A screen whose content comes later: its header bar, active mark, title and entry announcement,
 * so every screen of the app can be reached and heard.
 */
export class PendingScreen implements ScreenModel {
  readonly header: HeaderState | undefined;
  readonly title = signal('');
  constructor(private readonly app: App, readonly name: ScreenName) {
    this.header = hasHeader(name) ? createHeader(app, name) : undefined;
    const code = SCREEN_TITLE[name];
    this.title.value = code ? app.sharedProperties.getLabels().get(code) : '';
  }
  enter(): void {
    announceEntry(this.app.speech, this.app.sharedProperties.getLabels(), this.name);
  }
}
