import type { TagPostController } from './tagPost';
import { TagButton } from '../../ui/TagButton';
import '../../ui/forms.css';
import '../../ui/placeholders.css';
import '../../ui/buttons.css';

export function TagPostView({ model }: { model: TagPostController }) {
  const sizes = model.header.sizes;
  return (
    <div class="tag-post">
      <h1 class="screen-title" tabIndex={-1}>{model.title}</h1>
      <div class="tag-area" style={{ fontSize: `${sizes.content}px`, marginBottom: `${5 * sizes.factor}%` }}>
        {model.tags.value.map((item) => (
          <TagButton key={String(item.tag.id)} item={item.state} size={sizes.tagButton} onToggle={() => model.selectedTag(item)} />
        ))}
      </div>
      <label class="field-label" for="new-tags">
        {model.newTagsP}
      </label>
      <textarea
        id="new-tags"
        class={model.placeholderClass}
        placeholder={model.newTagsP}
        value={model.newTags.value}
        onInput={(e) => (model.newTags.value = (e.currentTarget as HTMLTextAreaElement).value)}
        style={{ display: 'block', width: '100%', boxSizing: 'border-box', fontSize: `${sizes.tagField.text}px`, height: `${sizes.tagField.height}px` }}
      />
      <button
        type="button"
        id="publish-button"
        class="dark-button"
        style={{ fontSize: `${sizes.content}px`, marginTop: '1em' }}
        onClick={() => model.post(model.newTags.value)}
      >
        {model.postTag}
      </button>
    </div>
  );
}
