import { signal, type Signal } from '@preact/signals-core';
import type { App } from '../../core/app';
import type { ScreenModel } from '../../core/navigation';
import { createHeader, type HeaderState, type Mark } from '../../core/header';
import { announceEntry } from '../../access/entry';
import { announceSelection, SelectionState } from '../../access/selection';
import { readTags, type Id } from '../../service/records';

/** A proposed tag with its button state. */
export interface TagItem {
  id: Id;
  name: string;
  state: SelectionState;
}

/** The tag and publish screen: proposed tags, typed tags, and the publish button. */
export class TagPostController implements ScreenModel {
  readonly name = 'tagPost' as const;
  readonly header: HeaderState;
  readonly title: string;
  readonly tags: Signal<TagItem[]> = signal([]);
  readonly newTags = signal('');
  readonly label_not_selected: string;
  readonly newTagsP: string;
  readonly postTag: string;
  readonly activeLocate: Signal<Mark>;
  readonly AcMessages: Signal<boolean>;
  readonly placeholderClass: string;

  constructor(private readonly app: App) {
    this.header = createHeader(app, this.name);
    const labels = app.sharedProperties.getLabels();
    this.title = labels.get('app2.tagnpost.title');
    this.label_not_selected = labels.get('app2.tagnpost.not_selected');
    this.newTagsP = labels.get('app2.tagnpost.newtags_type');
    this.postTag = labels.get('app2.tagnpost.submit');
    this.activeLocate = this.header.activeLocate;
    this.AcMessages = this.header.AcMessages;
    this.placeholderClass = this.header.sizes.placeholderClass;
  }

  enter(): void {
    this.loadTags();
  }

  loadTags(): void {
    const { speech, sharedProperties: sp, comunications } = this.app;
    announceEntry(speech, sp.getLabels(), this.name);
    sp.removeAllTags();
    void comunications.getTags().then((res) => {
      if (!res.ok) return;
      const labels = sp.getLabels();
      this.tags.value = readTags(res.reply.data).map((t) => ({ id: t.id, name: t.name, state: new SelectionState(t.name, labels) }));
    });
  }

  selectedTag = (item: TagItem): void => {
    const sp = this.app.sharedProperties;
    const nowSelected = !sp.existTag(item.id);
    announceSelection(this.app.speech, sp.getLabels(), item.state, nowSelected, () =>
      nowSelected ? sp.addTag(item.id) : sp.removeTag(item.id),
    );
  };

  /** Publish; while an upload runs a further tap only restarts the wait cue. */
  post = (text: string = this.newTags.value): void => {
    const { recorder, waitCue, sharedProperties: sp, uploads } = this.app;
    recorder.release();
    waitCue.start('offset');
    if (sp.getPosting()) return;
    sp.setPosting(true);
    uploads.post(text);
  };
}
