import { signal } from '@preact/signals-core';
import type { App } from '../../core/app';
import type { ScreenModel } from '../../core/navigation';
import { createHeader, type HeaderState } from '../../core/header';
import { announceEntry } from '../../access/entry';

/** The world screen; its areas and lists come with the world content. */
export class WorldController implements ScreenModel {
  readonly name = 'world' as const;
  readonly header: HeaderState;
  readonly title_world = signal('');
  constructor(private readonly app: App) {
    this.header = createHeader(app, this.name);
    this.title_world.value = this.header.title_world;
  }
  enter(): void {
    announceEntry(this.app.speech, this.app.sharedProperties.getLabels(), this.name);
  }
  /** Clears the screen's lists in place; the world icon on this screen runs it. */
  reloadWorld(): void {}
}
