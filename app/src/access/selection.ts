import { signal, type Signal } from '@preact/signals-core';
import type { Labels } from '../core/types';
import type { Speech } from './speech';

const SELECTED_TAG = 'selectedTag';

/**
 * The state of one selectable button (tag, area, search result): the visual selection and the
 * hidden state text read right after its name.
 */
export class SelectionState {
  readonly selectedTag = signal(false);
  readonly hiddenText: Signal<string>;
  constructor(readonly name: string, labels: Labels) {
    this.hiddenText = signal(labels.get('app2.tagnpost.not_selected'));
  }
  /** The class the button carries: "selectedTag" while selected. */
  get stateClass(): string {
    return this.selectedTag.value ? SELECTED_TAG : '';
  }
}

/**
 * Announces a selection change and applies it, in the order the user hears and sees it: speech,
 * look, hidden text, then the selection itself (`apply`).
 */
export function announceSelection(speech: Speech, labels: Labels, item: SelectionState, selected: boolean, apply?: () => void): void {
  const word = labels.get(selected ? 'app2.tagnpost.selected' : 'app2.tagnpost.not_selected');
  speech.announce(item.name + word);
  item.selectedTag.value = selected;
  item.hiddenText.value = word;
  apply?.();
}

/**
 * A chosen search result says its place and the selected word, over whatever is being spoken: the
 * word alone (" selected") left the user guessing what was chosen.
 */
export function announceChosenResult(speech: Speech, labels: Labels, place: string): void {
  speech.speak(`${place}${labels.get('app2.tagnpost.selected')}`);
}
