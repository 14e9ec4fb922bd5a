import { signal, type Signal } from '@preact/signals-core';
import type { ScreenName } from '../core/types';
import { isGuest } from '../core/types';
import type { RequestOutcome } from '../service/envelope';
import type { Id, MessageRecord } from '../service/records';
import { calculateDistance } from '../location/distance';
import type { ScreenKit, ScreenModel } from './screen';
import type { HeaderState } from './header/header';
import { MessageItem, itemContext, type ItemContext } from './list/messageItem';
import { listTexts, type ListTexts } from './list/listTexts';
import { tagItems, unmarkTags, type TagItem } from './list/tags';
import { TagMessages } from './list/tagMessages';

export type TagListDeps = Pick<ScreenKit, 'header' | 'title' | 'sharedProperties' | 'StorageService' | 'comunications' | 'waitCue' | 'speech' | 'player'>;

/**
 * What the explore and search screens share of their view model: tag buttons, the messages that
 * carry the selected tags, the message items with their distance from the user, playback, comments
 * and the leave rule. Each screen says where its tags come from and which request lists the
 * messages (`fetchMessages`).
 */
export abstract class TagListController implements ScreenModel {
  readonly header: HeaderState;
  readonly title: string;
  readonly nearTags: Signal<TagItem[]> = signal([]);
  readonly messages: Signal<MessageItem[]> = signal([]);
  readonly loading = signal(false);
  readonly unit = signal('');
  readonly activated: boolean;
  readonly texts: ListTexts;
  private readonly itemCtx: ItemContext;
  private readonly tagMessages: TagMessages;

  constructor(protected readonly deps: TagListDeps, readonly name: ScreenName) {
    const sp = deps.sharedProperties;
    this.title = deps.title();
    this.activated = !isGuest(sp.getActivation());
    this.texts = listTexts(sp.getLabels(), deps.StorageService.getMeasure());
    this.itemCtx = itemContext(deps, this.texts);
    this.header = deps.header();
    this.tagMessages = new TagMessages(deps, this, (tags) => this.fetchMessages(tags), (records) => this.messageItems(records));
  }

  abstract enter(): void;

  /** Toggles a tag and lists the messages that carry the selected tags. */
  selectedTag(id: Id, name: string): void {
    this.tagMessages.toggle(id, name);
  }

  /** Distance from the stored position to a message, in the unit of the measure. */
  calculateDistance(lat: number | string, long: number | string): number | string {
    return calculateDistance(this.deps.sharedProperties.getLocation(), lat, long, this.deps.StorageService.getMeasure());
  }

  /** The Listen button of a message: plays it, or stops what plays. */
  listen(item: MessageItem): void {
    this.deps.player.playAudio(item.attachment?.url, item, item.attachment?.id, item.attachment?.copies);
  }

  goToComments(item: MessageItem): void {
    void this.header.goToComments(item.record);
  }

  // Leave rule: every navigation, also one to this same screen, stops the cue and clears the selection.
  onNavigationStart(): void {
    this.deps.waitCue.stop();
    this.clearSelection();
  }

  onNavigationEnd(): void {
    this.deps.waitCue.stop();
  }

  /** The request that lists the messages of the selected tags. */
  protected abstract fetchMessages(tags: string): Promise<RequestOutcome>;

  /** No tag is selected any more; the tag buttons still shown must not look or read selected. */
  protected clearSelection(): void {
    this.deps.sharedProperties.removeAllTags();
    unmarkTags(this.nearTags.value, this.deps.sharedProperties);
  }

  /** The lists start over: a message list still on its way belongs to a selection that is gone. */
  protected dropPendingLists(): void {
    this.tagMessages.drop();
  }

  protected tagItems(data: unknown): TagItem[] {
    return tagItems(data, this.deps.sharedProperties);
  }

  protected messageItems(records: MessageRecord[]): MessageItem[] {
    return records.map((r) => new MessageItem(r, this.itemCtx));
  }
}
