import { signal, type Signal } from '@preact/signals-core';
import type { ScreenKit, ScreenModel } from '../screen';
import type { HeaderState, Mark } from '../header/header';
import { tagItems, toggleTag, type TagItem } from '../list/tags';

export type TagPostDeps = Pick<
  ScreenKit,
  'header' | 'title' | 'announceEntry' | 'sharedProperties' | 'comunications' | 'waitCue' | 'speech' | 'recorder' | 'uploads'
>;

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

  constructor(private readonly deps: TagPostDeps) {
    this.header = deps.header();
    const labels = deps.sharedProperties.getLabels();
    this.title = deps.title();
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
    const { sharedProperties: sp, comunications } = this.deps;
    this.deps.announceEntry();
    sp.removeAllTags();
    void comunications.getTags().then((res) => {
      if (res.ok) this.tags.value = tagItems(res.reply.data, sp);
    });
  }

  selectedTag = (item: TagItem): void => {
    toggleTag(this.deps, item.tag, item.state);
  };

  /** Publish; while an upload runs a further tap only restarts the wait cue. */
  post = (text: string = this.newTags.value): void => {
    const { recorder, waitCue, sharedProperties: sp, uploads } = this.deps;
    recorder.release();
    waitCue.start('offset');
    if (sp.getPosting()) return;
    sp.setPosting(true);
    const selected = this.tags.value.filter((i) => i.state.selectedTag.value).map((i) => i.tag.name);
    uploads.post(text, selected);
  };
}
