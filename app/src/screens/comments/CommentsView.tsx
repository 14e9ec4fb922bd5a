import { OnChange } from '../../ui/OnChange';
import { keysById } from '../../ui/keys';
import type { CommentsController } from './comments';
import { ListenButton } from '../list/MessageListView';
import '../list/messageList.css';
import './comments.css';
import '../../ui/buttons.css';

const ENTER = 13;
const FIELD_ID = 'comment-field';
const LIST_ID = 'comment-list';

export function CommentsView({ model }: { model: CommentsController }) {
  const sizes = model.header.sizes;
  // Leaving the field closes the on-screen keyboard; the focus goes to the comment list, where
  // the new comment will appear, rather than to the page body where a reader loses its place.
  const leaveField = (blurCount: number) => {
    if (blurCount === 0) return;
    const list = document.getElementById(LIST_ID);
    if (list) list.focus();
    else document.getElementById(FIELD_ID)?.blur();
  };
  const msg = model.message;
  // Comments carry no id of their own; a new one is added, so author and time key them.
  const keys = keysById(model.comentaris.value, (c) => `${c.authorUser.displayName} ${c.dateTime}`);
  return (
    <>
      <OnChange count={model.blurField.value} run={leaveField} />
      <h1 class="HideforScreen" tabIndex={-1}>
        {model.title}
      </h1>
      <div class="message-text" aria-hidden="true">
        <div class="message-tags">{msg.tagsLine}</div>
        <div>
          <b>{msg.author}</b>
          {'\u00a0'}
          {msg.record.dateTime}
        </div>
      </div>
      <div class="message-buttons">
        <ListenButton item={msg} onListen={() => model.listenMessage()} />
      </div>
      <div class="comment-form">
        <textarea
          id={FIELD_ID}
          class="comment-field"
          aria-label={model.placeHolderComment}
          placeholder={model.placeHolderComment}
          style={{ fontSize: `${sizes.commentField.text}px`, height: `${sizes.commentField.height}px` }}
          value={model.newComment.value}
          onInput={(e) => (model.newComment.value = e.currentTarget.value)}
          onKeyDown={(e) => {
            // Enter publishes and adds no line break; Enter while composing belongs to the input method.
            if (e.keyCode === ENTER && !e.isComposing) {
              e.preventDefault();
              model.publishComment(e.currentTarget.value);
            }
          }}
        />
        <button type="button" class="dark-button" onClick={() => model.publishComment(model.newComment.value)}>
          {model.postComment}
        </button>
      </div>
      <ul id={LIST_ID} class="comment-list" tabIndex={-1} aria-label={model.title}>
        {model.comentaris.value.map((c, i) => (
          <li key={keys[i]} class="comment-item">
            <div>
              <b>{c.authorUser.displayName}</b>
              {'\u00a0'}
              {c.dateTime}
            </div>
            <div>{c.text}</div>
          </li>
        ))}
      </ul>
    </>
  );
}
