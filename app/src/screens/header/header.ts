import { signal, type Signal } from '@preact/signals-core';
import type { ScreenName } from '../../core/types';
import { isGuest } from '../../core/types';
import type { NavigableScreen, Navigation } from '../../core/navigation';
import type { SharedProperties } from '../../core/sharedProperties';
import type { StorageService } from '../../core/StorageService';
import type { WaitCue } from '../../audio/waitCue';
import type { MessagePlayer } from '../../audio/messagePlayer';
import type { RecorderService } from '../../audio/recorder';
import type { Prompts } from '../../access/prompts';
import type { Speech } from '../../access/speech';
import { ownText } from '../../core/ownTexts';
import { computeSizes, type Sizes } from '../../access/sizes';
import type { GlyphName } from './glyphs';

export const ICON_SELECTED = 'icon-selected';
export type Mark = '' | typeof ICON_SELECTED;

export type ActiveMark = 'activeLocate' | 'activeMessages' | 'activeExplore' | 'activeWorld' | 'activeSearch' | 'activeSettings';
type HeaderTitle = 'title_locate' | 'title_messages' | 'title_explore' | 'title_world' | 'title_search' | 'title_settings';
export type HeaderCommand = 'goToLocate' | 'goToMessages' | 'goToExplore' | 'goToWorld' | 'goToSearch' | 'goToSettings';

export interface HeaderIcon {
  id: string;
  /** The Material icon drawn (a symbol of the glyph sprite). */
  glyph: GlyphName;
  title: HeaderTitle;
  command: HeaderCommand;
  /** The flag that shows the icon; always shown when absent. */
  shownBy?: 'AcMessages' | 'AcSearch';
  mark: ActiveMark;
}

/** The header icons, in the order they are drawn. */
export const HEADER_ICONS: readonly HeaderIcon[] = [
  { id: 'icon-record', glyph: 'mic', title: 'title_locate', command: 'goToLocate', mark: 'activeLocate' },
  { id: 'icon-messages', glyph: 'mode_edit', title: 'title_messages', command: 'goToMessages', shownBy: 'AcMessages', mark: 'activeMessages' },
  { id: 'icon-explore', glyph: 'volume_up', title: 'title_explore', command: 'goToExplore', mark: 'activeExplore' },
  { id: 'icon-world', glyph: 'language', title: 'title_world', command: 'goToWorld', mark: 'activeWorld' },
  { id: 'icon-search', glyph: 'search', title: 'title_search', command: 'goToSearch', shownBy: 'AcSearch', mark: 'activeSearch' },
  { id: 'icon-settings', glyph: 'settings', title: 'title_settings', command: 'goToSettings', mark: 'activeSettings' },
];

/** A screen whose lists can be cleared in place (the world screen). */
interface ReloadsWorld {
  reloadWorld?(): void;
}

/** What the header bar uses: the navigation, the stores its flags come from, and what it stops. */
export interface HeaderDeps {
  sharedProperties: SharedProperties;
  StorageService: StorageService;
  navigation: Pick<Navigation<NavigableScreen & ReloadsWorld>, 'enter' | 'current' | 'currentName'>;
  waitCue: Pick<WaitCue, 'stop'>;
  player: Pick<MessagePlayer, 'playAudio' | 'stopAudio'>;
  recorder: Pick<RecorderService, 'release'>;
  prompts: Pick<Prompts, 'confirm'>;
  speech: Pick<Speech, 'repeatLast'>;
}

/**
 * The key that says the last announcement again, wherever the user is (aria-keyshortcuts form).
 * Screen readers keep single letters and Shift+letters in browse mode and Alt+Shift+letters for
 * their element lists (Orca answered Alt+Shift+R with "Radio Buttons: 0 items found"); F2 is bound
 * by none of Orca, NVDA, JAWS or VoiceOver without their own modifier, nor by the browsers.
 */
export const REPEAT_SHORTCUT = 'F2';

/** The parts of a key press that the repeat key is told by. */
export interface KeyPress {
  altKey: boolean;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  code: string;
}

/** The repeat key, by the key's place, without modifiers (Shift+F2 and the like stay the browser's). */
export function isRepeatKey(e: KeyPress): boolean {
  return !e.altKey && !e.shiftKey && !e.ctrlKey && !e.metaKey && e.code === REPEAT_SHORTCUT;
}

/**
 * The header bar's view model, part of one view state: the icon names, the two display flags, the
 * active marks and the navigation and playback commands. Built fresh with each view state, so the
 * flags and texts are read again on every screen entered.
 */
export class HeaderState {
  readonly title_locate: string;
  readonly title_messages: string;
  readonly title_explore: string;
  readonly title_world: string;
  readonly title_search: string;
  readonly title_settings: string;
  readonly listenAria: string;
  /** The name of the bar's navigation. */
  readonly title_navigation: string;
  /** The repeat control at the end of the bar, and the words that name its key. */
  readonly title_repeat: string;
  readonly repeatShortcut: string;
  readonly AcMessages: Signal<boolean>;
  readonly AcSearch: Signal<boolean>;
  readonly activeLocate = signal<Mark>('');
  readonly activeMessages = signal<Mark>('');
  readonly activeExplore = signal<Mark>('');
  readonly activeWorld = signal<Mark>('');
  readonly activeSearch = signal<Mark>('');
  readonly activeSettings = signal<Mark>('');
  readonly sizes: Sizes;

  /** `mark`: the icon marked on entry, as the screen's descriptor names it (null: none). */
  constructor(private readonly deps: HeaderDeps, readonly screen: ScreenName, mark: ActiveMark | null) {
    const labels = deps.sharedProperties.getLabels();
    this.title_locate = labels.get('app2.home.title');
    this.title_messages = labels.get('app2.edit.title');
    this.title_explore = labels.get('app2.explore.title');
    this.title_world = labels.get('app2.tellmaroworld.title');
    this.title_search = labels.get('app2.search.title');
    this.title_settings = labels.get('app2.settings.title');
    this.listenAria = labels.get('app2.listen.listen');
    this.title_navigation = ownText(labels, 'app2.header.navigation');
    this.title_repeat = ownText(labels, 'app2.speech.repeat');
    this.repeatShortcut = ownText(labels, 'app2.speech.repeat_shortcut');
    const onLogin = screen === 'login';
    this.AcMessages = signal(onLogin ? false : deps.StorageService.getAcMessages());
    this.AcSearch = signal(onLogin ? false : deps.StorageService.getAcSearch());
    this.sizes = computeSizes(deps.sharedProperties.getTextZoom());
    if (mark) this.mark(mark);
  }

  /** Marks one icon as the current screen's (null: none); the others are cleared. */
  mark(which: ActiveMark | null): void {
    for (const icon of HEADER_ICONS) this[icon.mark].value = icon.mark === which ? ICON_SELECTED : '';
  }

  /** Whether an icon is drawn now. */
  shown(icon: HeaderIcon): boolean {
    return icon.shownBy ? this[icon.shownBy].value : true;
  }

  goToLocate = (): void => {
    // The login screen's own record command: it stops nothing and records nothing.
    if (this.screen === 'login') {
      this.deps.navigation.enter('locate', true);
      return;
    }
    this.leaveTo('locate');
  };
  goToExplore = (): void => this.leaveTo('explore');
  goToSearch = (): void => this.leaveTo('search');
  goToSettings = (): void => this.leaveTo('settings');

  goToWorld = (): void => {
    const { navigation } = this.deps;
    if (navigation.currentName !== 'world') {
      this.leaveTo('world');
      return;
    }
    this.stopAll();
    navigation.current.reloadWorld?.();
  };

  goToMessages = (): void => {
    this.stopPlayback();
    this.deps.waitCue.stop();
    this.releaseRecorder();
    this.recordLast();
    this.deps.navigation.enter('messages', true);
  };

  goToDirections = (lat: number | string, long: number | string): void => {
    this.deps.sharedProperties.setDestination(lat, long);
    this.leaveTo('directions');
  };

  /** Opens a message's comments; a guest is asked to log in instead. */
  goToComments = async (message: unknown): Promise<void> => {
    const { sharedProperties: sp, navigation } = this.deps;
    this.stopPlayback();
    this.releaseRecorder();
    if (isGuest(sp.getActivation())) {
      const button = await this.deps.prompts.confirm(sp.getLabels().get('app2.register.register'));
      if (button !== 1) return;
      this.deps.waitCue.stop();
      this.recordLast();
      navigation.enter('login', true);
      return;
    }
    this.deps.waitCue.stop();
    sp.setComments(message);
    this.recordLast();
    navigation.enter('comments', true);
  };

  /** Says the last announcement again (the repeat control and its key). */
  repeat = (): void => this.deps.speech.repeatLast();

  /** The Listen button's command; playback itself belongs to the message player. */
  playAudio = (...args: Parameters<MessagePlayer['playAudio']>): void => {
    this.deps.player.playAudio(...args);
  };
  stopAudio = (): void => this.stopPlayback();

  // The stops take effect before the target is built, so the screen left cannot keep a player or
  // the microphone running under the new one.
  private leaveTo(target: ScreenName): void {
    this.stopAll();
    this.recordLast();
    this.deps.navigation.enter(target, true);
  }

  private stopAll(): void {
    this.deps.waitCue.stop();
    this.stopPlayback();
    this.releaseRecorder();
  }

  private recordLast(): void {
    this.deps.sharedProperties.setLastState(this.deps.navigation.currentName);
  }

  private stopPlayback(): void {
    this.deps.player.stopAudio();
  }

  private releaseRecorder(): void {
    try {
      this.deps.recorder.release();
    } catch {
      // A failed release must not keep the user on the screen.
    }
  }
}

/**
 * What `setStateChanges` does: gives a view state being built its header (texts, flags, marks,
 * navigation and playback commands) under `header`. `create` builds the header of a named screen.
 */
export function installStateChanges(create: (screen: ScreenName) => HeaderState) {
  return <T extends object>(viewState: T): T => {
    const v = viewState as T & { name?: ScreenName; header?: HeaderState };
    if (v.name && !v.header) (v as { header?: HeaderState }).header = create(v.name);
    return viewState;
  };
}
