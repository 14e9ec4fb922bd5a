import type { SelectionState } from '../access/selection';
import { HiddenText } from './HiddenText';

/** A tag or area button: visible name, then the hidden state text, inverted while selected. */
export function TagButton({ item, size, onToggle }: { item: SelectionState; size: number; onToggle: () => void }) {
  return (
    <button type="button" class={`tag-button ${item.stateClass}`} style={{ fontSize: `${size}px` }} onClick={onToggle}>
      {item.name}
      <HiddenText text={item.hiddenText.value} />
    </button>
  );
}
