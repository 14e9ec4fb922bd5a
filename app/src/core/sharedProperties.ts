import type { Audio, Player } from '../platform';
import { numberOf, type CredentialPair, type Labels, type LanguageRecord, type LastState, type Position, type RegisterInfo } from './types';
import { readLabels, readLanguages } from './readers';

const BEEP_SOUND = 'sounds/beep-locate.wav';

/** The spoken accuracy level of a fix. Strict comparisons: 30 is medium, 100 is low; anything that is not a number is low. */
function accuracyLevel(metres: unknown, labels: Labels): string {
  const m = numberOf(metres);
  if (m < 30) return labels.get('app2.location.accuracy_high');
  if (m < 100) return labels.get('app2.location.accuracy_medium');
  return labels.get('app2.location.accuracy_low');
}

/** Installs the header navigation and playback commands into a view state (wired by the shell). */
export type StateChangesInstaller = <T extends object>(viewState: T) => T;

/**
 * The in-memory state of one run. Plain getters and setters; nothing here is persisted.
 * Values are kept in the form delivered; readers convert where they compute.
 */
export class SharedProperties {
  private location: Position = { lat: undefined, long: undefined };
  private accuracy: number = 10000;
  private address = '';
  private locationSearch: Position = { lat: undefined, long: undefined };
  private destination: Position = { lat: undefined, long: undefined };
  private labelSet = new Map<string, string>();
  private language = 'en-EN';
  private textLanguage = '';
  private languagesArray: LanguageRecord[] | undefined;
  private registerInfo: RegisterInfo | undefined;
  private credentials: CredentialPair = { nickname: '', password: '' };
  private activation: string | number = '0';
  private author_id: string | number = '';
  private tags: Array<string | number> = [];
  private area: string | number = '';
  private comments: unknown;
  private editPostId: unknown;
  private editPostTags: string | undefined;
  private editPostAddress: string | undefined;
  /** The message whose tags were just changed, until the list of the user's messages takes it. */
  private editedPostId: unknown;
  private posting = false;
  private postingComment = false;
  private tagsField: string | undefined;
  private filepath = '';
  private filextension = '';
  private device = '';
  private textZoom: number | undefined;
  private lastState: LastState = 'none';
  private stateChanges: StateChangesInstaller = (v) => v;
  private audioPlayedHook: (id: string | number) => void = () => {};
  private labelsHook: (list: unknown[]) => void = () => {};
  private credentialsHook: () => void = () => {};

  constructor(private readonly audio: Audio) {}

  getLocation(): Position { return this.location; }
  setLocation(lat: number | string, long: number | string): void { this.location = { lat, long }; }
  getLocationSearch(): Position { return this.locationSearch; }
  setLocationSearch(lat: number | string, long: number | string): void { this.locationSearch = { lat, long }; }
  getDestination(): Position { return this.destination; }
  setDestination(lat: number | string, long: number | string): void { this.destination = { lat, long }; }
  getAccuracy(): number { return this.accuracy; }
  setAccuracy(metres: number): void { this.accuracy = metres; }
  getAccuracyLevel(metres: unknown): string { return accuracyLevel(metres, this.getLabels()); }
  getAddress(): string { return this.address; }
  setAddress(address: string): void { this.address = address; }

  /** The catalogue: a missing code reads as empty text. */
  getLabels(): Labels { return this.labelsView; }
  /** Merges the well-formed label records in order; later records win; an absent list changes nothing. */
  setLabels(list: unknown): void {
    if (!Array.isArray(list)) return;
    for (const rec of readLabels(list)) this.labelSet.set(rec.code, rec.text);
    this.labelsHook(list);
  }
  private readonly labelsView: Labels = { get: (code: string) => this.labelSet.get(code) ?? '' };

  getLanguage(): string { return this.language; }
  setLanguage(code: string): void {
    this.language = code;
  }
  /**
   * The language of the texts shown (the catalogue's, primary code), which the map requests ask in;
   * empty before any is known. Kept by the shell as replies with labels are merged.
   */
  getTextLanguage(): string { return this.textLanguage; }
  setTextLanguage(code: string): void { this.textLanguage = code; }
  getLanguagesArray(): LanguageRecord[] | undefined { return this.languagesArray; }
  /** Keeps the well-formed language records of a list; no list means none is known. */
  setLanguagesArray(list: unknown): void { this.languagesArray = Array.isArray(list) ? readLanguages(list) : undefined; }
  getRegisterInfo(): RegisterInfo | undefined { return this.registerInfo; }
  setRegisterInfo(info: RegisterInfo | undefined): void { this.registerInfo = info; }
  getCredentials(): CredentialPair { return this.credentials; }
  setCredentials(nickname: string, password: string): void {
    this.credentials = { nickname, password };
    this.credentialsHook();
  }
  getActivation(): string | number { return this.activation; }
  setActivation(value: string | number): void { this.activation = value; }
  getAuthorId(): string | number { return this.author_id; }
  setAuthorId(id: string | number): void { this.author_id = id; }

  getTags(): Array<string | number> { return this.tags; }
  addTag(id: string | number): void { this.tags.push(id); }
  removeTag(id: string | number): void {
    const i = this.tags.indexOf(id);
    if (i >= 0) this.tags.splice(i, 1);
  }
  removeAllTags(): void { this.tags = []; }
  existTag(id: string | number): boolean { return this.tags.includes(id); }
  getTagsComma(): string { return this.tags.join(','); }

  getArea(): string | number { return this.area; }
  setArea(id: string | number): void { this.area = id; }
  getComments<T = unknown>(): T { return this.comments as T; }
  setComments(record: unknown): void { this.comments = record; }
  setEditPostData(id: unknown, tags: string, address: string): void {
    this.editPostId = id;
    this.editPostTags = tags;
    this.editPostAddress = address;
  }
  getEditPostID(): unknown { return this.editPostId; }
  getEditPostTags(): string | undefined { return this.editPostTags; }
  getEditPostAddress(): string | undefined { return this.editPostAddress; }
  setEditedPost(id: unknown): void { this.editedPostId = id; }
  /** The message just re-tagged, once: a later entry of the list is not after an edit. */
  takeEditedPost(): unknown {
    const id = this.editedPostId;
    this.editedPostId = undefined;
    return id;
  }
  getPosting(): boolean { return this.posting; }
  setPosting(flag: boolean): void { this.posting = flag; }
  getPostingComment(): boolean { return this.postingComment; }
  setPostingComment(flag: boolean): void { this.postingComment = flag; }
  getTagsField(): string | undefined { return this.tagsField; }
  setTagsField(text: string): void { this.tagsField = text; }
  getFilepath(): string { return this.filepath; }
  setFilepath(path: string): void { this.filepath = path; }
  getFilextension(): string { return this.filextension; }
  setFilextension(ext: string): void { this.filextension = ext; }
  getDevice(): string { return this.device; }
  setDevice(kind: string): void { this.device = kind; }
  getTextZoom(): number | undefined { return this.textZoom; }
  /** Keeps percent / 100, unrounded. */
  setTextZoom(percent: number): void { this.textZoom = percent / 100; }
  getLastState(): LastState { return this.lastState; }
  setLastState(name: LastState): void { this.lastState = name; }

  /** Adds the header texts and commands and the playback commands to a view state being built. */
  setStateChanges<T extends object>(viewState: T): T { return this.stateChanges(viewState); }
  /** A fresh player for the wait cue's beep. */
  getBeepVar(): Player { return this.audio.createPlayer(BEEP_SOUND); }
  /** Tells the service that an attachment was played; the outcome is not read. */
  audioPlayed(id: string | number): void { this.audioPlayedHook(id); }

  /** Hooks wired once the services exist; a call sets only the hooks it names. */
  wire(hooks: {
    stateChanges?: StateChangesInstaller;
    audioPlayed?: (id: string | number) => void;
    labelsStored?: (list: unknown[]) => void;
    /** A login or a logout: whose uploads may go out has changed. */
    credentialsChanged?: () => void;
  }): void {
    if (hooks.credentialsChanged) this.credentialsHook = hooks.credentialsChanged;
    if (hooks.stateChanges) this.stateChanges = hooks.stateChanges;
    if (hooks.audioPlayed) this.audioPlayedHook = hooks.audioPlayed;
    if (hooks.labelsStored) this.labelsHook = hooks.labelsStored;
  }
}
