import { signal, type Signal } from '@preact/signals-core';
import type { StopTimer } from '../../core/timers';
import type { CommentRecord, MessageRecord } from '../../service/records';
import { addAllTags, emptyMessage, readMessage } from '../../service/messageRecords';
import type { ScreenKit, ScreenModel } from '../screen';
import type { ActiveMark, HeaderState } from '../header/header';
import { MessageItem, itemContext } from '../list/messageItem';
import { listTexts, type ListTexts } from '../list/listTexts';

export type CommentsDeps = Pick<
  ScreenKit,
  'header' | 'title' | 'announceEntry' | 'sharedProperties' | 'StorageService' | 'waitCue' | 'player' | 'uploads' | 'timers'
>;

const POLL_MS = 1000;

/** The header icon that stays marked: the one of the list the user came from. */
function markFor(lastState: string): ActiveMark {
  switch (lastState) {
    case 'search': return 'activeSearch';
    case 'messages': return 'activeMessages';
    case 'world': return 'activeWorld';
    default: return 'activeExplore';
  }
}

/** The comments of one message, and the field that adds one. */
export class CommentsController implements ScreenModel {
  readonly name = 'comments' as const;
  readonly header: HeaderState;
  readonly title: string;
  readonly placeHolderComment: string;
  readonly postComment: string;
  readonly texts: ListTexts;
  /** The message as it was at entry; a post refreshes only the comment list. */
  readonly message: MessageItem;
  readonly comentaris: Signal<CommentRecord[]>;
  readonly newComment = signal('');
  /** Bumped when the field should give up the focus, so the on-screen keyboard closes. */
  readonly blurField = signal(0);
  private stopPolling: StopTimer | undefined;

  constructor(private readonly deps: CommentsDeps) {
    const labels = deps.sharedProperties.getLabels();
    this.header = deps.header();
    this.title = deps.title();
    this.placeHolderComment = labels.get('app2.comments.input');
    this.postComment = labels.get('app2.comments.submit');
    this.texts = listTexts(labels, deps.StorageService.getMeasure(), true);
    const record = this.current();
    this.message = new MessageItem(record, itemContext(deps, this.texts));
    this.comentaris = signal(record.comments);
  }

  get listen(): string { return this.texts.listen; }
  get postedBy(): string { return this.texts.postedBy; }
  get distance(): string { return this.texts.distance; }
  get unit(): string { return this.texts.unit; }

  enter(): void {
    this.initComments();
  }

  initComments(): void {
    const { deps } = this;
    this.header.mark(markFor(deps.sharedProperties.getLastState()));
    deps.announceEntry();
    this.comentaris.value = this.message.record.comments;
  }

  /** The Listen button of the message on top. */
  listenMessage(): void {
    const att = this.message.attachment;
    this.deps.player.playAudio(att?.url, this.message, att?.id, att?.copies);
  }

  /** Publishes a comment; an empty text only ends the playback. Blanks alone are a comment. */
  publishComment(text: string): void {
    const { deps } = this;
    const sp = deps.sharedProperties;
    deps.player.stopAudio();
    if (text === '') return;
    this.blurField.value += 1;
    deps.waitCue.start('offset');
    sp.setPostingComment(true);
    deps.uploads.postComment(text);
    this.stopPoll();
    this.stopPolling = deps.timers.every(POLL_MS, () => {
      if (sp.getPostingComment()) return;
      this.comentaris.value = this.current().comments;
      this.newComment.value = '';
      deps.waitCue.stop();
      this.stopPoll();
    });
  }

  dispose(): void {
    this.stopPoll();
  }

  /** The current comments record with its tags line; a missing or unreadable one reads as an empty message. */
  private current(): MessageRecord {
    const message = readMessage(this.deps.sharedProperties.getComments()) ?? emptyMessage();
    addAllTags([message]);
    return message;
  }

  private stopPoll(): void {
    this.stopPolling?.();
    this.stopPolling = undefined;
  }
}
