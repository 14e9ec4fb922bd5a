import { signal, type Signal } from '@preact/signals-core';
import type { App } from '../../core/app';
import type { ScreenModel } from '../../core/navigation';
import type { TimerId } from '../../platform';
import { createHeader, type ActiveMark, type HeaderState } from '../../core/header';
import { addAllTags, readMessage, type CommentRecord, type MessageRecord } from '../../service/records';
import { MessageItem, itemContext } from '../explore/messageItem';
import { listTexts, type ListTexts } from '../explore/listTexts';

const POLL_MS = 1000;

/** The header icon that stays marked: the one of the list the user came from. */
export function markFor(lastState: string): ActiveMark {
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
  private poll: TimerId | undefined;

  constructor(private readonly app: App) {
    const labels = app.sharedProperties.getLabels();
    this.header = createHeader(app, this.name);
    this.title = labels.get('app2.comments.title');
    this.placeHolderComment = labels.get('app2.comments.input');
    this.postComment = labels.get('app2.comments.submit');
    this.texts = listTexts(labels, app.StorageService.getMeasure(), true);
    const record = this.current();
    this.message = new MessageItem(record, itemContext(app, this.texts));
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
    const { app } = this;
    this.header.mark(markFor(app.sharedProperties.getLastState()));
    app.speech.announce(this.title);
    this.comentaris.value = this.message.record.comments;
  }

  /** The Listen button of the message on top. */
  listenMessage(): void {
    const att = this.message.attachment;
    this.app.player.playAudio(att?.url, this.message, att?.id);
  }

  /** Publishes a comment; an empty text only ends the playback. Blanks alone are a comment. */
  publishComment(text: string): void {
    const { app } = this;
    const sp = app.sharedProperties;
    app.player.stopAudio();
    if (text === '') return;
    this.blurField.value += 1;
    app.waitCue.start('offset');
    sp.setPostingComment(true);
    app.uploads.postComment(text);
    this.stopPoll();
    this.poll = app.platform.clock.setInterval(() => {
      if (sp.getPostingComment()) return;
      this.comentaris.value = this.current().comments;
      this.newComment.value = '';
      app.waitCue.stop();
      this.stopPoll();
    }, POLL_MS);
  }

  dispose(): void {
    this.stopPoll();
  }

  /** The current comments record with its tags line; a missing one reads as an empty message. */
  private current(): MessageRecord {
    return addAllTags([readMessage(this.app.sharedProperties.getComments())])[0];
  }

  private stopPoll(): void {
    this.app.platform.clock.clearInterval(this.poll);
    this.poll = undefined;
  }
}
