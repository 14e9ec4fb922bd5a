import { signal, type Signal } from '@preact/signals-core';
import type { App } from '../../core/app';
import type { ScreenModel } from '../../core/navigation';
import type { ScreenName } from '../../core/types';
import { isGuest } from '../../core/types';
import { createHeader, type HeaderState } from '../../core/header';
import type { RequestOutcome } from '../../service/envelope';
import { addAllTags, readMessages, readTags, type Id, type MessageRecord, type TagRecord } from '../../service/records';
import { LocationLine } from '../../location/addressLine';
import { calculateDistance } from '../../location/distance';
import { SelectionState, announceSelection } from '../../access/selection';
import { SCREEN_TITLE } from '../../access/entry';
import { MessageItem, itemContext, type ItemContext } from './messageItem';
import { listTexts, type ListTexts } from './listTexts';

/** A tag button: the record and its selection state. */
export interface TagItem {
  tag: TagRecord;
  state: SelectionState;
}

/** Four failed fixes in a row end the automatic retries with one alert. */
const MAX_FIX_FAILURES = 4;

/**
 * The explore screen's view model: tags near the stored position, the messages that carry the
 * selected tags, playback, comments and directions per message. The tag toggle, the message items,
 * the distance and the leave rule are what the search screen shares; `fetchMessages` and the entry
 * are what it replaces.
 */
export class ExploreController implements ScreenModel {
  /** Header texts, flags, navigation and playback commands (what setStateChanges installs). */
  readonly header: HeaderState;
  readonly title: string;
  readonly line: LocationLine;
  readonly nearTags: Signal<TagItem[]> = signal([]);
  readonly messages: Signal<MessageItem[]> = signal([]);
  readonly loading = signal(false);
  readonly unit = signal('');
  readonly activated: boolean;
  readonly texts: ListTexts;
  /** Bumped when the location line should take the input focus; the view moves it. */
  readonly focusLine = signal(0);
  private failures = 0;
  /** Each toggle counts; an answer older than one already shown is dropped. */
  private toggleSeq = 0;
  private shownSeq = 0;
  private readonly itemCtx: ItemContext;

  constructor(protected readonly app: App, readonly name: ScreenName = 'explore') {
    const sp = app.sharedProperties;
    const labels = sp.getLabels();
    this.title = labels.get(SCREEN_TITLE[name] ?? 'app2.explore.title');
    this.line = new LocationLine({ http: app.platform.http, settings: app.settings, sharedProperties: sp }, 'app2.error.tap_again');
    this.activated = !isGuest(sp.getActivation());
    this.texts = listTexts(labels, app.StorageService.getMeasure());
    this.itemCtx = itemContext(app, this.texts);
    this.header = createHeader(app, name);
  }

  enter(): void {
    this.initExplore(true);
  }

  /** The entry; `first` is false when a refresh enters again, which then speaks only the line. */
  initExplore(first: boolean): void {
    const { app } = this;
    const sp = app.sharedProperties;
    app.speech.stop();
    this.messages.value = [];
    sp.removeAllTags();
    this.unmarkTags();
    this.shownSeq = ++this.toggleSeq;
    void app.comunications.getNearTags().then((res) => {
      if (res.ok) this.nearTags.value = this.tagItems(res.reply.data);
    });
    this.loading.value = false;
    this.unit.value = this.texts.unit;
    this.focusLine.value += 1;
    void this.line.showStored().then(() => {
      app.speech.stop();
      if (first) app.speech.speak(this.title);
      app.speech.speak(this.line.spoken());
    });
  }

  /** Toggles a tag and lists the messages that carry the selected tags. */
  selectedTag(id: Id, name: string): void {
    const { app } = this;
    const sp = app.sharedProperties;
    this.loading.value = true;
    this.messages.value = [];
    app.player.stopAudio();
    const state = this.nearTags.value.find((t) => t.tag.id === id)?.state ?? new SelectionState(name, sp.getLabels());
    const selected = !sp.existTag(id);
    announceSelection(app.speech, sp.getLabels(), state, selected, () => (selected ? sp.addTag(id) : sp.removeTag(id)));
    const seq = ++this.toggleSeq;
    const tags = sp.getTagsComma();
    if (tags === '') {
      this.loading.value = false;
      this.shownSeq = seq;
      return;
    }
    void this.fetchMessages(tags).then((res) => {
      if (!res.ok || seq < this.shownSeq) return;
      this.shownSeq = seq;
      this.loading.value = false;
      this.messages.value = this.messageItems(addAllTags(readMessages(res.reply.data)));
    });
  }

  /** A tap on the location line: a new fix under the wait cue, then the entry again. */
  refreshAddress(): void {
    const { app } = this;
    app.speech.stop();
    app.waitCue.start('steady');
    void app.geolocation.getLocation().then((fix) => {
      const current = app.navigation.current === this;
      if (fix.ok) {
        app.waitCue.stop();
        if (!current) return;
        this.failures = 0;
        this.line.storeFix(fix);
        this.initExplore(false);
        return;
      }
      this.failures += 1;
      app.waitCue.stop();
      if (this.failures < MAX_FIX_FAILURES) {
        if (current) this.refreshAddress();
        return;
      }
      this.failures = 0;
      void app.platform.dialogs.alert(app.sharedProperties.getLabels().get('app.error.location.connection_failed'));
    });
  }

  /** Distance from the stored position to a message, in the unit of the measure. */
  calculateDistance(lat: number | string, long: number | string): number | string {
    return calculateDistance(this.app.sharedProperties.getLocation(), lat, long, this.app.StorageService.getMeasure());
  }

  /** The Listen button of a message: plays it, or stops what plays. */
  listen(item: MessageItem): void {
    this.app.player.playAudio(item.attachment?.url, item, item.attachment?.id);
  }

  goToComments(item: MessageItem): void {
    void this.header.goToComments(item.record);
  }

  goToDirections(item: MessageItem): void {
    this.header.goToDirections(item.record.latitude, item.record.longitude);
  }

  // Leave rule: every navigation, also one to this same screen, stops the cue and clears the selection.
  onNavigationStart(): void {
    this.app.waitCue.stop();
    this.app.sharedProperties.removeAllTags();
    this.unmarkTags();
  }

  onNavigationEnd(): void {
    this.app.waitCue.stop();
  }

  /**
   * The selection was cleared while the tag buttons stay (a refresh until its tags answer, the
   * explore icon on this screen): they must not go on looking and reading as selected.
   */
  private unmarkTags(): void {
    const notSelected = this.app.sharedProperties.getLabels().get('app2.tagnpost.not_selected');
    for (const { state } of this.nearTags.value) {
      state.selectedTag.value = false;
      state.hiddenText.value = notSelected;
    }
  }

  /** The request that lists the messages of the selected tags; the search screen asks near its place. */
  protected fetchMessages(tags: string): Promise<RequestOutcome> {
    return this.app.comunications.getPostsTags(tags);
  }

  protected tagItems(data: unknown): TagItem[] {
    const labels = this.app.sharedProperties.getLabels();
    return readTags(data).map((tag) => ({ tag, state: new SelectionState(tag.name, labels) }));
  }

  protected messageItems(records: MessageRecord[]): MessageItem[] {
    return records.map((r) => new MessageItem(r, this.itemCtx));
  }
}
