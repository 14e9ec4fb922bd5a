import { signal, type Signal } from '@preact/signals-core';
import { isGuest } from '../../core/types';
import { readAreas, type AreaRecord, type Id } from '../../service/records';
import { SelectionState } from '../../access/selection';
import type { ScreenKit, ScreenModel } from '../screen';
import type { HeaderState } from '../header/header';
import type { MessageItem } from '../list/messageItem';
import type { TagItem } from '../list/tags';
import { allLater } from '../../platform/later';
import { worldList } from './worldList';
import type { WorldScreen, WorldTaps } from './listParts';

export type WorldDeps = Pick<
  ScreenKit,
  'header' | 'title' | 'announceEntry' | 'sharedProperties' | 'StorageService' | 'comunications' | 'speech' | 'player'
>;

/** An area button: the record and its selection state. */
export interface AreaItem {
  area: AreaRecord;
  state: SelectionState;
}

/**
 * The world screen's view model: the service's areas, one of them chosen, the tags used in it,
 * and the messages of that area that carry the selected tags. Distances are measured from the
 * stored position; the screen takes no fix of its own. What the taps do is in listParts.ts,
 * whose code comes after the first screen: a tap before it is here acts once it is.
 */
export class WorldController implements ScreenModel, WorldScreen {
  readonly name = 'world' as const;
  readonly header: HeaderState;
  readonly title: string;
  readonly places: Signal<AreaItem[]> = signal([]);
  /** Whether an area has been chosen on this visit. */
  readonly selected = signal(false);
  readonly nearTags: Signal<TagItem[]> = signal([]);
  readonly messages: Signal<MessageItem[]> = signal([]);
  readonly loading = signal(false);
  readonly activated: boolean;
  /** The measure when the view state was built; the list's texts use it. */
  readonly measure: string;
  /** A reload starts a new visit: answers asked for before it belong to lists that are gone. */
  visit = 0;
  private taps: WorldTaps | undefined;

  constructor(readonly deps: WorldDeps) {
    const sp = deps.sharedProperties;
    this.header = deps.header();
    this.title = deps.title();
    this.activated = !isGuest(sp.getActivation());
    this.measure = deps.StorageService.getMeasure();
  }

  /** The ids of the chosen areas; at most one. */
  get chosenAreas(): readonly Id[] {
    return this.taps?.chosen ?? [];
  }

  enter(): void {
    this.deps.sharedProperties.removeAllTags();
    this.deps.announceEntry();
    this.fetchPlaces();
  }

  /** A tap on an area button; once one is chosen, the taps do nothing until a reload. */
  selectedPlace(chosen: AreaItem): void {
    this.tap((t) => t.selectedPlace(chosen));
  }

  /** A tap on a tag button: toggles it and lists the area's messages that carry the selected tags. */
  selectedTag(id: Id, name: string): void {
    this.tap((t) => t.selectedTag(id, name));
  }

  /**
   * The world icon pressed on this screen: back to all areas, none chosen, no tags, no messages.
   * Nothing is said, and the progress image is left as it is.
   */
  reloadWorld(): void {
    this.tap((t) => t.reloadWorld());
  }

  /** The Listen button of a message: plays it, or stops what plays. */
  listen(item: MessageItem): void {
    this.deps.player.playAudio(item.attachment?.url, item, item.attachment?.id, item.attachment?.copies);
  }

  goToComments(item: MessageItem): void {
    void this.header.goToComments(item.record);
  }

  fetchPlaces(): void {
    const visit = this.visit;
    void this.deps.comunications.getPlaces().then((res) => {
      // An area chosen meanwhile stays the only one listed.
      if (!res.ok || visit !== this.visit || this.selected.value) return;
      this.places.value = readAreas(res.reply.data).map((a) => this.areaItem(a));
    });
  }

  private areaItem(area: AreaRecord): AreaItem {
    return { area, state: new SelectionState(area.displayName, this.deps.sharedProperties.getLabels()) };
  }

  /** The taps wait for all later code, so that the list's view is here too when it has messages. */
  private tap(act: (taps: WorldTaps) => void): void {
    void allLater.call(
      async () => act((this.taps ??= new worldList.value!.WorldTaps(this))),
      // Without the code (no connection) a tap does nothing.
      () => undefined,
    );
  }
}
