import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { outboxText } from '../../access/outboxTexts';
import { ownText } from '../../core/ownTexts';
import { messageCount } from '../../access/results';
import type { Id } from '../../service/records';
import { addAllTags, readMessages } from '../../service/messageRecords';
import type { ScreenKit, ScreenModel } from '../screen';
import type { HeaderState } from '../header/header';
import { MessageItem, itemContext, type ItemContext } from '../list/messageItem';
import { listTexts, type ListTexts } from '../list/listTexts';

export type MessagesDeps = Pick<
  ScreenKit,
  'header' | 'title' | 'announceEntry' | 'sharedProperties' | 'StorageService' | 'comunications' | 'navigation' | 'speech' | 'player' | 'prompts' | 'outbox'
>;

/** A message kept on the device that the service does not have yet. */
export interface WaitingItem {
  key: string;
  tags: string;
  address: string;
}

/** The messages the logged-in user published: each can be played, re-tagged or removed. */
export class MessagesController implements ScreenModel {
  readonly name = 'messages' as const;
  readonly header: HeaderState;
  readonly title: string;
  readonly messages: Signal<MessageItem[]> = signal([]);
  readonly texts: ListTexts;
  /** The edit button's text. */
  readonly editM: string;
  /** The delete button's text. */
  readonly deleteM: string;
  /** The start of the delete question. */
  readonly deleteAlert: string;
  /** The user's messages still waiting to be sent, oldest first: listed before the others. */
  readonly waiting: ReadonlySignal<WaitingItem[]>;
  /** What a waiting message says of itself. */
  readonly waitingText: string;
  /** Bumped when the list was fetched again after a removal; the view gives the list the focus. */
  readonly focusList = signal(0);
  /**
   * Set when the list arrives after a tag edit: the id of the edited message, whose Listen button
   * (named by its tags) takes the focus, or "" for the list itself when the message is not in it.
   */
  readonly focusEdited = signal<string | undefined>(undefined);
  private edited: unknown;
  private readonly itemCtx: ItemContext;

  constructor(private readonly deps: MessagesDeps) {
    const labels = deps.sharedProperties.getLabels();
    this.header = deps.header();
    this.title = deps.title();
    this.texts = listTexts(labels, deps.StorageService.getMeasure());
    this.editM = labels.get('app2.edit.tags2');
    this.deleteM = labels.get('app2.edit.delete2');
    this.deleteAlert = labels.get('app2.edit.delete');
    this.itemCtx = itemContext(deps, this.texts);
    this.waitingText = outboxText(labels, 'app2.outbox.waiting_item');
    this.waiting = computed(() =>
      deps.outbox.waiting.value
        .filter((e) => e.kind === 'message')
        .map((e) => ({ key: e.key, tags: e.summary.tags ?? '', address: e.summary.address ?? '' })),
    );
  }

  enter(): void {
    this.init();
  }

  /** The entry: the title over whatever is being said, then the user's messages. */
  init(afterRemoval = false): void {
    const { deps } = this;
    if (!afterRemoval) this.edited = deps.sharedProperties.takeEditedPost();
    deps.announceEntry();
    void deps.comunications.getMyMessages().then((res) => {
      if (!res.ok) {
        void deps.prompts.alert(JSON.stringify(res));
        return;
      }
      this.messages.value = addAllTags(readMessages(res.reply.data)).map((r) => new MessageItem(r, this.itemCtx));
      deps.speech.speak(messageCount(deps.sharedProperties.getLabels(), this.messages.value.length));
      if (afterRemoval) this.focusList.value += 1;
      else if (this.edited !== undefined) {
        const edited = String(this.edited);
        this.edited = undefined;
        this.focusEdited.value = this.messages.value.some((m) => String(m.record.id) === edited) ? edited : '';
      }
    });
  }

  /** The tags line took the focus: it says itself. */
  read(text: string): void {
    this.deps.speech.announce(text);
  }

  /** The Listen button of a message: plays it, or stops what plays. */
  listen(item: MessageItem): void {
    this.deps.player.playAudio(item.attachment?.url, item, item.attachment?.id, item.attachment?.copies);
  }

  /** The edit button: the message's tags are changed on the tag edit screen; playback goes on. */
  updateMessage(id: Id, allTags: string, address: string): void {
    this.deps.sharedProperties.setEditPostData(id, allTags, address);
    this.deps.navigation.enter('tagEdit', false);
  }

  /** The delete button: asked first; a removal fetches the list again. */
  deleteMessage(id: Id, address: string): void {
    const { deps } = this;
    deps.player.stopAudio();
    if (!deps.prompts.confirmBlocking(this.deleteQuestion(address))) return;
    void deps.comunications.deleteMessage(id).then((res) => {
      // A failure leaves the list as it is; an answer after the screen was left changes nothing.
      if (!res.ok || deps.navigation.current !== this) return;
      deps.speech.announce(ownText(deps.sharedProperties.getLabels(), 'app2.edit.deleted'));
      this.init(true);
    });
  }

  /** The delete button of a waiting message: asked first, since its recording exists nowhere else. */
  deleteWaiting(key: string): void {
    const { deps } = this;
    if (!deps.prompts.confirmBlocking(outboxText(deps.sharedProperties.getLabels(), 'app2.outbox.delete_confirm'))) return;
    void deps.outbox.remove(key).then(() => {
      if (deps.navigation.current === this) this.focusList.value += 1;
    });
  }

  /** The label text directly followed by the address and "?", nothing put between them. */
  deleteQuestion(address: string): string {
    return `${this.deleteAlert}${address}?`;
  }
}
