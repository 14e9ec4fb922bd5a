import { signal, type Signal } from '@preact/signals-core';
import type { SharedProperties } from '../../core/sharedProperties';
import type { StorageService } from '../../core/StorageService';
import type { Position } from '../../core/types';
import { calculateDistance, UNKNOWN_DISTANCE } from '../../location/distance';
import type { AttachmentRecord, MessageRecord } from '../../service/records';
import { commentCount, firstAttachment } from '../../service/messageRecords';
import { isListened, listenLabel } from '../../access/listen';
import { commentsButtonText, type ListTexts } from './listTexts';

/** What a list item needs from its screen: the texts of the view state and the distance origin. */
export interface ItemContext {
  texts: ListTexts;
  /** The current stored position and measure, read at each distance computation. */
  origin(): Position;
  measure(): string;
}

/** The context every list of the app gives its items: the stored position and the stored measure. */
export function itemContext(stores: { sharedProperties: SharedProperties; StorageService: StorageService }, texts: ListTexts): ItemContext {
  return { texts, origin: () => stores.sharedProperties.getLocation(), measure: () => stores.StorageService.getMeasure() };
}

/**
 * One listed message: its record, the Listen button's marking (listened, or the blink while it
 * plays), and the texts that the item and its buttons show and say.
 */
export class MessageItem {
  readonly attachment: AttachmentRecord | undefined;
  /** The Listen button's `activeButton` state; the message player flips it while it plays. */
  readonly marked: Signal<boolean>;
  /** While its message plays. */
  readonly playing = signal(false);

  constructor(readonly record: MessageRecord, private readonly ctx: ItemContext) {
    this.attachment = firstAttachment(record);
    this.marked = signal(isListened(this.attachment));
  }

  get tagsLine(): string {
    return this.record.allTags ?? '';
  }
  get author(): string {
    return this.record.authorUser.displayName;
  }
  get texts(): ListTexts {
    return this.ctx.texts;
  }

  /** Computed afresh each time it is drawn: the user may have moved since the list came. */
  distance(): string {
    return String(calculateDistance(this.ctx.origin(), this.record.latitude, this.record.longitude, this.ctx.measure()));
  }

  /**
   * What the screen reader says for the Listen button in place of its visible text. Without a known
   * distance its three parts are left out, so no lone prefix and unit are read.
   */
  listenLabel(): string {
    const t = this.ctx.texts;
    const distance = this.distance();
    const known = distance !== UNKNOWN_DISTANCE;
    return listenLabel({
      listenAria: t.listenAria,
      tagsLine: this.tagsLine,
      postedBy: t.postedBy,
      author: this.author,
      distancePrefix: known ? t.distance : undefined,
      distance: known ? distance : undefined,
      unit: known ? t.unit : undefined,
      address: this.record.address,
    });
  }

  get commentsText(): string {
    return commentsButtonText(commentCount(this.record), this.ctx.texts);
  }
}
