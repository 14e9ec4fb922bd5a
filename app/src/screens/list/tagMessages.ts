import type { Signal } from '@preact/signals-core';
import type { SharedProperties } from '../../core/sharedProperties';
import type { Speech } from '../../access/speech';
import type { RequestOutcome } from '../../service/envelope';
import type { Id, MessageRecord } from '../../service/records';
import { addAllTags, readMessages } from '../../service/messageRecords';
import { SelectionState } from '../../access/selection';
import { messageCount } from '../../access/results';
import type { MessageItem } from './messageItem';
import { toggleTag, type TagItem } from './tags';

/** The parts of a list screen that a tag toggle changes. */
export interface TagMessageList {
  readonly nearTags: Signal<TagItem[]>;
  readonly messages: Signal<MessageItem[]>;
  readonly loading: Signal<boolean>;
}

export interface TagMessagesDeps {
  sharedProperties: SharedProperties;
  speech: Speech;
  player: { stopAudio(): void };
}

/**
 * The messages that carry the selected tags, asked anew on every tag toggle. Toggles can come
 * faster than their answers: an answer older than one already shown, or asked before `drop`, is
 * left out, so the list never shows messages for a selection that is gone.
 */
export class TagMessages {
  private asked = 0;
  private shown = 0;

  constructor(
    private readonly deps: TagMessagesDeps,
    private readonly list: TagMessageList,
    /** The request for the messages of the comma-joined tag ids. */
    private readonly fetch: (tags: string) => Promise<RequestOutcome>,
    private readonly items: (records: MessageRecord[]) => MessageItem[],
  ) {}

  /** A tap on a tag button: playback ends, the list empties under the progress image, the toggle is heard. */
  toggle(id: Id, name: string): void {
    const { deps, list } = this;
    const sp = deps.sharedProperties;
    deps.player.stopAudio();
    list.loading.value = true;
    list.messages.value = [];
    const state = list.nearTags.value.find((t) => t.tag.id === id)?.state ?? new SelectionState(name, sp.getLabels());
    toggleTag(deps, { id }, state);
    const seq = ++this.asked;
    const tags = sp.getTagsComma();
    if (tags === '') {
      list.loading.value = false;
      this.shown = seq;
      return;
    }
    void this.fetch(tags).then((res) => {
      if (!res.ok || seq < this.shown) return;
      this.shown = seq;
      list.loading.value = false;
      list.messages.value = this.items(addAllTags(readMessages(res.reply.data)));
      // After the toggle's own words, which it does not cut off: together they are one announcement.
      deps.speech.speak(messageCount(sp.getLabels(), list.messages.value.length));
    });
  }

  /** Answers still on their way are not shown. */
  drop(): void {
    this.shown = ++this.asked;
  }
}
