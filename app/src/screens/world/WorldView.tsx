import type { WorldController } from './world';
import { TagButton } from '../../ui/TagButton';
import { later } from '../../platform/later';
import { keysById } from '../../ui/keys';

/** The list's view, whose code comes after the first screen (see worldList.ts). */
const listView = later(() => import('../list/MessageListView'));

export function WorldView({ model }: { model: WorldController }) {
  const sizes = model.header.sizes;
  const list = listView.value;
  const placeKeys = keysById(model.places.value, (p) => p.area.id);
  const tagKeys = keysById(model.nearTags.value, (t) => t.tag.id);
  return (
    <>
      <h1 class="HideforScreen">{model.title}</h1>
      <div class="tag-list area-list">
        {model.places.value.map((p, i) => (
          <TagButton key={placeKeys[i]} item={p.state} size={sizes.tagButton} onToggle={() => model.selectedPlace(p)} />
        ))}
      </div>
      <div class="tag-list">
        {model.nearTags.value.map((t, i) => (
          <TagButton key={tagKeys[i]} item={t.state} size={sizes.tagButton} onToggle={() => model.selectedTag(t.tag.id, t.tag.name)} />
        ))}
      </div>
      {model.loading.value && <img class="progress" src="img/progress.gif" alt="" />}
      {/* Nothing is spoken while the list loads; a reader that reaches it hears that it is busy. */}
      <div aria-busy={model.loading.value ? 'true' : 'false'}>
        {/* The list's code is here by the time it has any message; until then the list is empty. */}
        {list ? (
          <list.MessageList
            items={model.messages.value}
            onListen={(item) => model.listen(item)}
            onComments={model.activated ? (item) => model.goToComments(item) : undefined}
          />
        ) : (
          <ul class="message-list" />
        )}
      </div>
    </>
  );
}
