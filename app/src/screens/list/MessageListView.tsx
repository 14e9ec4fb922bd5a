import type { MessageItem as Item } from './messageItem';
import { UNKNOWN_DISTANCE } from '../../location/distance';
import './messageList.css';
import '../../ui/buttons.css';
import { keysById } from '../../ui/keys';

/** One id per message item for as long as it is shown: the buttons that name it point at its tags line. */
const tagsIds = new WeakMap<Item, string>();
let lastTagsId = 0;
const tagsIdOf = (item: Item): string => {
  let id = tagsIds.get(item);
  if (id === undefined) tagsIds.set(item, (id = `message-tags-${++lastTagsId}`));
  return id;
};

export interface MessageItemProps {
  item: Item;
  /** Without it, no comments button (guests, screens without comments). */
  onComments?: (item: Item) => void;
  onDirections?: (item: Item) => void;
  onListen: (item: Item) => void;
  /** The full stop after the unit; false: the unit runs on into the address after a blank. */
  unitStop?: boolean;
}

/** The Listen button on its own, so a blink redraws this button and not the whole list. */
export function ListenButton({ item, onListen }: { item: Item; onListen: (item: Item) => void }) {
  return (
    <button
      type="button"
      class={`listen-button${item.marked.value ? ' activeButton' : ''}`}
      aria-label={item.listenLabel()}
      aria-pressed={item.playing.value ? 'true' : 'false'}
      onClick={() => onListen(item)}
    >
      {item.texts.listen}
    </button>
  );
}

/**
 * One message of a list: the text block for sighted users (the screen reader meets the message
 * through its buttons instead), then Listen, comments and directions. Only Listen names the message;
 * the other two keep their short names and are described by the tags line, so a reader swiping
 * through the buttons still knows which message each belongs to.
 */
export function MessageItemView({ item, onListen, onComments, onDirections, unitStop = true }: MessageItemProps) {
  const t = item.texts;
  const distance = item.distance();
  const tagsId = tagsIdOf(item);
  return (
    <li class="message-item">
      <div class="message-text" aria-hidden="true">
        <div class="message-tags" id={tagsId}>{item.tagsLine}</div>
        <div>
          {t.postedBy}
          <b>{item.author}</b>
          {'. '}
          {distance !== UNKNOWN_DISTANCE && (
            <>
              {t.distance}
              {distance} {t.unit}
              {unitStop ? '. ' : ' '}
            </>
          )}
          {item.record.address}
        </div>
      </div>
      <div class="message-buttons">
        <ListenButton item={item} onListen={onListen} />
        {onComments && (
          <button type="button" class="dark-button" aria-describedby={tagsId} onClick={() => onComments(item)}>
            {item.commentsText}
          </button>
        )}
        {onDirections && (
          <button type="button" class="dark-button" aria-describedby={tagsId} onClick={() => onDirections(item)}>
            {t.directions}
          </button>
        )}
      </div>
    </li>
  );
}

/** A list of messages in the delivered order. */
export function MessageList(props: Omit<MessageItemProps, 'item'> & { items: Item[] }) {
  const keys = keysById(props.items, (item) => item.record.id);
  const { items, ...handlers } = props;
  return (
    <ul class="message-list">
      {items.map((item, i) => (
        <MessageItemView key={keys[i]} item={item} {...handlers} />
      ))}
    </ul>
  );
}
