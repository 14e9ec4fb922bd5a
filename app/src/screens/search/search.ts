import { signal, type Signal } from '@preact/signals-core';
import type { RequestOutcome } from '../../service/envelope';
import type { Id, PlacePrediction } from '../../service/records';
import { readPlacesAnswer } from '../../service/messageRecords';
import { SelectionState, announceChosenResult } from '../../access/selection';
import type { ScreenKit } from '../screen';
import { TagListController, type TagListDeps } from '../tagList';
import { placeCount } from '../../access/results';

export type SearchDeps = TagListDeps & Pick<ScreenKit, 'announceEntry' | 'geocoding'>;

/** The key code of Enter: in the field it searches as the button does. */
const ENTER_KEY = 13;

/** One place the autocomplete offered: its prediction and the row button's selection state. */
export interface PlaceRow {
  prediction: PlacePrediction;
  /** Named by the button's visible text: the result word, a blank, the description. */
  state: SelectionState;
}

/**
 * The search screen's view model: a place typed by name, its candidates from the autocomplete, the
 * tags around the chosen one, and the messages there for the selected tags. Distances stay measured
 * from where the user stands.
 */
export class SearchController extends TagListController {
  /** The field's text. */
  readonly query: Signal<string> = signal('');
  readonly locations: Signal<PlaceRow[]> = signal([]);
  /** The no-results text under the place rows. */
  readonly noDirection = signal(false);
  /** The no-tags text under the tag buttons. */
  readonly noTags = signal(false);
  /** Bumped when the field should give up the focus (the on-screen keyboard closes); the view moves it. */
  readonly releaseField = signal(0);
  readonly placeholderClass = signal('');
  readonly placeholder: string;
  readonly submitText: string;
  readonly resultWord: string;
  readonly noTagsText: string;

  constructor(protected override readonly deps: SearchDeps) {
    super(deps, 'search');
    const labels = deps.sharedProperties.getLabels();
    this.placeholder = labels.get('app2.search.input');
    this.submitText = labels.get('app2.search.submit');
    this.resultWord = labels.get('app2.search.result');
    this.noTagsText = labels.get('app2.search.no_tags');
  }

  enter(): void {
    this.initSearch();
  }

  initSearch(): void {
    this.placeholderClass.value = this.header.sizes.placeholderClass;
    this.unit.value = this.texts.unit;
    // A screen that lists tags starts with none selected.
    this.clearSelection();
    this.deps.announceEntry();
    this.loading.value = false;
  }

  /** A key in the field: Enter searches. */
  fieldKey(keyCode: number): void {
    if (keyCode === ENTER_KEY) this.search();
  }

  /** The places whose names match the field's text. */
  search(): void {
    const { deps } = this;
    this.releaseField.value += 1;
    const query = this.query.value;
    this.nearTags.value = [];
    this.noTags.value = false;
    this.locations.value = [];
    this.messages.value = [];
    this.dropPendingLists();
    void deps.comunications.getGoogleAutcomplete(query).then((res) => {
      // No answer at all: nothing shown, not even the no-results text of an earlier search.
      if (!res.reply) {
        this.noDirection.value = false;
        return;
      }
      const answer = readPlacesAnswer(res.reply);
      const labels = deps.sharedProperties.getLabels();
      if (answer.status === 'ZERO_RESULTS') {
        this.noDirection.value = true;
        deps.speech.announce(placeCount(labels, 0));
        return;
      }
      this.noDirection.value = false;
      this.locations.value = answer.predictions.map((p) => this.placeRow(p));
      deps.speech.announce(placeCount(labels, this.locations.value.length));
    });
  }

  /** A place row was tapped: only it stays, marked; the tags around it are listed. */
  tagsLocation(row: PlaceRow): void {
    const { deps } = this;
    const sp = deps.sharedProperties;
    const labels = sp.getLabels();
    this.loading.value = true;
    this.nearTags.value = [];
    this.messages.value = [];
    this.dropPendingLists();
    const rows = this.locations.value;
    this.locations.value = [row];
    const notSelected = labels.get('app2.tagnpost.not_selected');
    for (const r of rows) {
      r.state.selectedTag.value = false;
      r.state.hiddenText.value = notSelected;
    }
    sp.removeAllTags();
    row.state.selectedTag.value = true;
    row.state.hiddenText.value = labels.get('app2.tagnpost.selected');
    announceChosenResult(deps.speech, labels, row.prediction.description);
    void deps.geocoding.forward(row.prediction.description).then((geo) => {
      if (!geo.ok) {
        // No position for the place: nothing to look around, and the user hears why nothing lists.
        this.loading.value = false;
        this.noTags.value = true;
        deps.speech.speak(this.noTagsText);
        return;
      }
      sp.setLocationSearch(geo.lat, geo.lng);
      void deps.comunications.getLocationTags(geo.lat, geo.lng).then((res) => {
        if (!res.ok) return;
        this.loading.value = false;
        const tags = this.tagItems(res.reply.data);
        if (tags.length > 0) {
          this.noTags.value = false;
          this.nearTags.value = tags;
        } else {
          this.noTags.value = true;
          deps.speech.speak(this.noTagsText);
        }
      });
    });
  }

  /** A tag button: the explore screen's toggle, listing the messages around the searched place. */
  selectedTagSearch(id: Id, name: string): void {
    this.selectedTag(id, name);
  }

  protected fetchMessages(tags: string): Promise<RequestOutcome> {
    return this.deps.comunications.getPostsTagSearch(tags);
  }

  private placeRow(prediction: PlacePrediction): PlaceRow {
    return { prediction, state: new SelectionState(`${this.resultWord} ${prediction.description}`, this.deps.sharedProperties.getLabels()) };
  }
}
