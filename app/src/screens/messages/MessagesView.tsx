import { OnChange } from '../../ui/OnChange';
import type { MessagesController, WaitingItem } from './messages';
import type { MessageItem } from '../list/messageItem';
import { ListenButton } from '../list/MessageListView';
import { UNKNOWN_DISTANCE } from '../../location/distance';
import '../list/messageList.css';
import '../../ui/buttons.css';
import { keysById } from '../../ui/keys';

function OwnMessage({ item, model }: { item: MessageItem; model: MessagesController }) {
  const t = item.texts;
  const distance = item.distance();
  const { id, address } = item.record;
  return (
    <li class="message-item" data-message-id={String(id)}>
      <div class="message-text">
        {/* The reader skips the text; the tags line, once it has the focus, says itself. */}
        {item.tagsLine !== '' && (
          <div class="message-tags" tabIndex={0} onFocus={() => model.read(item.tagsLine)}>
            <span aria-hidden="true">{item.tagsLine}</span>
          </div>
        )}
        <div aria-hidden="true">
          {distance !== UNKNOWN_DISTANCE && (
            <>
              {t.distance}
              {distance} {t.unit}{' '}
            </>
          )}
          {address}
        </div>
      </div>
      <div class="message-buttons">
        <ListenButton item={item} onListen={(i) => model.listen(i)} />
        <button type="button" class="dark-button" onClick={() => model.updateMessage(id, item.tagsLine, address)}>
          {model.editM}
        </button>
        <button type="button" class="dark-button" onClick={() => model.deleteMessage(id, address)}>
          {model.deleteM}
        </button>
      </div>
    </li>
  );
}

/** A message the service does not have yet: what it is, that it waits, and its delete button. */
function WaitingMessage({ item, model }: { item: WaitingItem; model: MessagesController }) {
  return (
    <li class="message-item">
      <div class="message-text">
        {item.tags !== '' && <div class="message-tags">{item.tags}</div>}
        <div>{item.address}</div>
        <div>{model.waitingText}</div>
      </div>
      <div class="message-buttons">
        <button type="button" class="dark-button" onClick={() => model.deleteWaiting(item.key)}>
          {model.deleteM}
        </button>
      </div>
    </li>
  );
}

const LIST_ID = 'own-messages';

/** After a tag edit: the edited message's Listen button, or the list when the message is gone. */
function focusEdited(id: string | undefined): void {
  const item = id ? [...document.querySelectorAll<HTMLElement>('.message-item[data-message-id]')].find((li) => li.dataset.messageId === id) : undefined;
  (item?.querySelector<HTMLElement>('.listen-button') ?? document.getElementById(LIST_ID))?.focus();
}

export function MessagesView({ model }: { model: MessagesController }) {
  const keys = keysById(model.messages.value, (item) => item.record.id);
  return (
    <>
      {/* The removed message took the focus with it; the list it was in keeps the reader's place. */}
      <OnChange count={model.focusList.value} run={(n) => n > 0 && document.getElementById(LIST_ID)?.focus()} />
      <OnChange count={model.focusEdited.value === undefined ? 0 : 1} run={(n) => n > 0 && focusEdited(model.focusEdited.value)} />
      <h1 class="HideforScreen">{model.title}</h1>
      <ul id={LIST_ID} class="message-list" tabIndex={-1} aria-label={model.title}>
        {model.waiting.value.map((item) => (
          <WaitingMessage key={item.key} item={item} model={model} />
        ))}
        {model.messages.value.map((item, i) => (
          <OwnMessage key={keys[i]} item={item} model={model} />
        ))}
      </ul>
    </>
  );
}
