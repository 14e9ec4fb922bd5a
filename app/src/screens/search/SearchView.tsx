import { OnChange } from '../../ui/OnChange';
import type { SearchController } from './search';
import { TagButton } from '../../ui/TagButton';
import { Progress } from '../../ui/Progress';
import { HiddenText } from '../../ui/HiddenText';
import '../../ui/placeholders.css';
import './search.css';
import { MessageList } from '../list/MessageListView';
import { keysById } from '../../ui/keys';

export function SearchView({ model }: { model: SearchController }) {
  const rowKeys = keysById(model.locations.value, (r) => r.prediction.description);
  const tagKeys = keysById(model.nearTags.value, (t) => t.tag.id);
  const sizes = model.header.sizes;
  return (
    <>
      {/* Off the field, so the on-screen keyboard closes; the button beside it keeps the reader's place. */}
      <OnChange count={model.releaseField.value} run={(released) => released > 0 && document.getElementById('search-button')?.focus()} />
      <h1 class="HideforScreen">{model.title}</h1>
      <div role="search" class="search-form">
        <input
          id="search-field"
          type="text"
          class={model.placeholderClass.value}
          value={model.query.value}
          placeholder={model.placeholder}
          aria-label={model.placeholder}
          autocomplete="off"
          enterKeyHint="search"
          style={{ fontSize: `${sizes.singleLine.text}px`, height: `${sizes.singleLine.height}px` }}
          onInput={(e) => (model.query.value = (e.currentTarget as HTMLInputElement).value)}
          onKeyDown={(e) => {
            if (e.isComposing) return;
            if (e.keyCode === 13) e.preventDefault();
            model.fieldKey(e.keyCode);
          }}
        />
        <button id="search-button" type="button" class="text-button" style={{ fontSize: `${sizes.content}px` }} onClick={() => model.search()}>
          {model.submitText}
        </button>
      </div>
      <ul class="place-list">
        {model.locations.value.map((row, i) => (
          <li key={rowKeys[i]}>
            <button
              type="button"
              class={`place-button ${row.state.stateClass}`}
              style={{ fontSize: `${sizes.content}px` }}
              onClick={() => model.tagsLocation(row)}
            >
              {row.state.name}
              <HiddenText text={row.state.hiddenText.value} />
            </button>
          </li>
        ))}
      </ul>
      {model.noDirection.value && <p class="no-results">{model.noTagsText}</p>}
      <div class="tag-list">
        {model.nearTags.value.map((t, i) => (
          <TagButton key={tagKeys[i]} item={t.state} size={sizes.tagButton} onToggle={() => model.selectedTagSearch(t.tag.id, t.tag.name)} />
        ))}
      </div>
      {model.noTags.value && <p class="no-tags">{model.noTagsText}</p>}
      {model.loading.value && <Progress />}
      <div aria-busy={model.loading.value ? 'true' : 'false'}>
        <MessageList
          items={model.messages.value}
          unitStop={false}
          onListen={(item) => model.listen(item)}
          onComments={model.activated ? (item) => model.goToComments(item) : undefined}
        />
      </div>
    </>
  );
}
