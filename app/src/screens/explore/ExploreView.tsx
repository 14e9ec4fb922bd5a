import { OnChange } from '../../ui/OnChange';
import type { ExploreController } from './explore';
import { LocationLine } from '../../ui/LocationLine';
import { TagButton } from '../../ui/TagButton';
import { Progress } from '../../ui/Progress';
import { MessageList } from '../list/MessageListView';
import { keysById } from '../../ui/keys';

const LINE_ID = 'explore-line';

export function ExploreView({ model }: { model: ExploreController }) {
  const tagKeys = keysById(model.nearTags.value, (t) => t.tag.id);
  const sizes = model.header.sizes;
  return (
    <>
      <OnChange count={model.focusLine.value} run={() => document.querySelector<HTMLElement>(`#${LINE_ID} button`)?.focus()} />
      <div id={LINE_ID}>
        <LocationLine text={model.lineText.value} size={sizes.content} onTap={() => model.refreshAddress()} />
      </div>
      <h1 class="HideforScreen">{model.title}</h1>
      <div class="tag-list">
        {model.nearTags.value.map((t, i) => (
          <TagButton key={tagKeys[i]} item={t.state} size={sizes.tagButton} onToggle={() => model.selectedTag(t.tag.id, t.tag.name)} />
        ))}
      </div>
      {model.loading.value && <Progress />}
      {/* Nothing is spoken while the list loads; a reader that reaches it hears that it is busy. */}
      <div aria-busy={model.loading.value ? 'true' : 'false'}>
        <MessageList
          items={model.messages.value}
          onListen={(item) => model.listen(item)}
          onComments={model.activated ? (item) => model.goToComments(item) : undefined}
          onDirections={(item) => model.goToDirections(item)}
        />
      </div>
    </>
  );
}
