import type { Clock } from '../clock';
import type { Device, DeviceKind } from '../device';
import type { Http, HttpRequest, HttpResponse } from '../http';
import { UPLOAD_TIMED_OUT, uploadTimeLimitMs, type Upload, type UploadRequest, type UploadResult } from '../upload';
import type { Files, FileResult } from '../files';
import type { KeyValueStore } from '../keyValue';
import type { SecureStore } from '../secureStore';
import { PERMISSION_DENIED, type Fix, type Location, type LocationPermission, type PositionOptions, type PositionWatch } from '../location';
import type { Compass, CompassWatch, Heading, HeadingReading } from '../compass';
import type { Audio, Player, PlayerEvents, Recorder, RecorderEvents, RecordingFormat } from '../audio';
import type { Dialogs } from '../dialogs';
import type { ScreenReader } from '../screenReader';
import type { SystemBrowser } from '../browser';
import type { AppConsole } from '../console';
import type { BeaconAudio, BeaconSound } from '../beacon';
import { Journal } from './journal';
import { PendingQueue } from './pending';
import { flush } from './clock';

export class FakeDevice implements Device {
  private ready = false;
  private readyFns: Array<() => void> = [];
  private resumeFns: Array<() => void> = [];
  private onlineFns: Array<() => void> = [];
  /** The preferred language the device reports; null makes the read fail. */
  language: string | null = 'en-US';
  constructor(public kind: DeviceKind = 'ios') {}
  onReady(fn: () => void): void {
    if (this.ready) fn();
    else this.readyFns.push(fn);
  }
  onResume(fn: () => void): void {
    this.resumeFns.push(fn);
  }
  onOnline(fn: () => void): void {
    this.onlineFns.push(fn);
  }
  async fireOnline(): Promise<void> {
    this.onlineFns.forEach((f) => f());
    await flush();
  }
  async preferredLanguage(): Promise<{ ok: true; value: string } | { ok: false; code: number; message: string }> {
    return this.language === null ? { ok: false, code: 1, message: 'language unavailable' } : { ok: true, value: this.language };
  }
  async fireReady(): Promise<void> {
    this.ready = true;
    const fns = this.readyFns.splice(0);
    fns.forEach((f) => f());
    await flush();
  }
  async fireResume(): Promise<void> {
    this.resumeFns.forEach((f) => f());
    await flush();
  }
}

/** Method, then the address without the API base and without the query: "POST /site/login". */
export type RequestMatch = string | ((req: HttpRequest) => boolean);

export class FakeHttp implements Http {
  readonly queue = new PendingQueue<HttpRequest, HttpResponse>();
  constructor(private readonly clock: Clock, private readonly journal: Journal, private readonly base: string) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    this.journal.add({ kind: 'request', method: req.method, url: req.url, headers: req.headers, body: req.body });
    const p = this.queue.push(req);
    const item = this.queue.last();
    // The platform gives up by itself after the time-out, as a failure without reply.
    this.clock.setTimeout(() => item.settle({ ok: false, status: 0, reply: undefined }), req.timeoutMs);
    return p;
  }
  /** Answers the oldest open request that matches with a status and a JSON reply. */
  answer(match: RequestMatch, status: number, reply: unknown): Promise<HttpRequest> {
    const ok = status >= 200 && status <= 299;
    return this.queue.answer({ ok, status, reply }, this.matcher(match), `request ${String(match)}`);
  }
  /** Ends the oldest open matching request without reply (no connection). */
  fail(match: RequestMatch): Promise<HttpRequest> {
    return this.queue.answer({ ok: false, status: 0, reply: undefined }, this.matcher(match), `request ${String(match)}`);
  }
  open(match?: RequestMatch): HttpRequest[] {
    return this.queue.open(match ? this.matcher(match) : undefined).map((i) => i.req);
  }
  /** "POST /site/login" for a request to base + "/site/login?…". */
  key(req: HttpRequest): string {
    const u = req.url.startsWith(this.base) ? req.url.slice(this.base.length) : req.url;
    return `${req.method} ${u.split('?')[0]}`;
  }
  private matcher(match: RequestMatch): (q: HttpRequest) => boolean {
    return typeof match === 'function' ? match : (q) => this.key(q) === match;
  }
}

export class FakeUpload implements Upload {
  readonly queue = new PendingQueue<UploadRequest, UploadResult>();
  /** The body size the time limit is worked out from; the fake sends no real body. */
  bodyBytes = 0;
  private keys = 0;
  constructor(private readonly journal: Journal, private readonly clock: Clock) {}
  upload(req: UploadRequest): Promise<UploadResult> {
    this.journal.add({ kind: 'upload', ...req, params: req.params.map((p) => [p[0], p[1]] as [string, string]), headers: { ...req.headers } });
    const p = this.queue.push(req);
    const item = this.queue.last();
    // The platform gives up by itself once the time limit has passed.
    const timer = this.clock.setTimeout(
      () => item.settle({ ok: false, code: UPLOAD_TIMED_OUT, source: req.filePath, target: req.url }),
      uploadTimeLimitMs(req.timeLimit, this.bodyBytes),
    );
    void p.then(() => this.clock.clearTimeout(timer));
    return p;
  }
  /** Keys are numbered in the order they are asked for: "key-1", "key-2", … */
  newKey(): string {
    return `key-${++this.keys}`;
  }
  // Both answer once the app's own steps before the hand-over (keeping it in the outbox) have run.
  async succeed(response: string, responseCode = 200, bytesSent = 1000): Promise<UploadRequest> {
    await flush();
    return this.queue.answer({ ok: true, responseCode, response, bytesSent }, undefined, 'upload');
  }
  async fail(code = 3, httpStatus?: number, body?: string): Promise<UploadRequest> {
    await flush();
    return this.queue.answer(
      { ok: false, code, source: this.queue.open()[0]?.req.filePath ?? '', target: this.queue.open()[0]?.req.url ?? '', httpStatus, body },
      undefined,
      'upload',
    );
  }
}

export class FakeFiles implements Files {
  readonly contents = new Map<string, string>();
  constructor(private readonly journal: Journal) {}
  dataDirectory(): string { return 'fake:/data/'; }
  tempDirectory(): string { return 'fake:/tmp/'; }
  externalRoot(): string { return 'fake:/external/'; }
  async getFile(dir: string, name: string): Promise<FileResult> {
    const path = dir + name;
    this.journal.add({ kind: 'file', op: 'get', path });
    if (!this.contents.has(path)) this.contents.set(path, '');
    return { ok: true, path };
  }
  async append(path: string, text: string): Promise<FileResult> {
    this.journal.add({ kind: 'file', op: 'append', path, text });
    this.contents.set(path, (this.contents.get(path) ?? '') + text);
    return { ok: true, path };
  }
  async size(path: string): Promise<number> {
    const c = this.contents.get(path);
    return c === undefined ? -1 : c.length;
  }
}

export class MemoryStore implements KeyValueStore, SecureStore {
  readonly map = new Map<string, string>();
  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.map.set(k, v);
  }
  get(key: string): string | null { return this.map.get(key) ?? null; }
  set(key: string, value: string): void { this.map.set(key, value); }
}

export class FakeLocation implements Location {
  readonly queue = new PendingQueue<PositionOptions, Fix>();
  private readonly permissionListeners: Array<(state: LocationPermission) => void> = [];
  constructor(private readonly journal: Journal) {}
  currentPosition(options: PositionOptions): Promise<Fix> {
    this.journal.add({ kind: 'fix', options });
    return this.queue.push(options);
  }
  onPermissionChange(listener: (state: LocationPermission) => void): void {
    this.permissionListeners.push(listener);
  }
  /** The running position watches, each with the options it asked for. */
  readonly watches = new Set<{ options: PositionOptions; onFix: (fix: Fix) => void }>();
  watchPosition(options: PositionOptions, onFix: (fix: Fix) => void): PositionWatch {
    const w = { options, onFix };
    this.watches.add(w);
    this.journal.add({ kind: 'watch', facility: 'location', op: 'start' });
    return {
      stop: () => {
        if (this.watches.delete(w)) this.journal.add({ kind: 'watch', facility: 'location', op: 'stop' });
      },
    };
  }
  /** The user is now at `p`: every running watch hears it. */
  async move(p: { lat: number; long: number; accuracy?: number }): Promise<void> {
    for (const w of [...this.watches]) w.onFix({ ok: true, latitude: p.lat, longitude: p.long, accuracy: p.accuracy ?? 5 });
    await flush();
  }
  /** Every running watch hears a failure. */
  async failWatch(code = 2, message = 'Position unavailable'): Promise<void> {
    for (const w of [...this.watches]) w.onFix({ ok: false, code, message });
    await flush();
  }
  /** The user changes the location permission in the device's settings. */
  async changePermission(state: LocationPermission): Promise<void> {
    this.permissionListeners.forEach((l) => l(state));
    await flush();
  }
  /** Answers the oldest open fix request as refused (the permission is denied). */
  refuseFix(match?: (o: PositionOptions) => boolean): Promise<PositionOptions> {
    return this.queue.answer({ ok: false, code: PERMISSION_DENIED, message: 'User denied Geolocation' }, match, 'fix');
  }
  /** Answers the oldest open fix request; `match` picks by options (e.g. only high-accuracy ones). */
  fix(p: { lat: number; long: number; accuracy: number }, match?: (o: PositionOptions) => boolean): Promise<PositionOptions> {
    return this.queue.answer({ ok: true, latitude: p.lat, longitude: p.long, accuracy: p.accuracy }, match, 'fix');
  }
  failFix(code = 3, message = 'Timeout expired', match?: (o: PositionOptions) => boolean): Promise<PositionOptions> {
    return this.queue.answer({ ok: false, code, message }, match, 'fix');
  }
  open(match?: (o: PositionOptions) => boolean): PositionOptions[] {
    return this.queue.open(match).map((i) => i.req);
  }
}

/** The options of the app's own location fix, as opposed to the start-up check's defaults. */
export const appFix = (o: PositionOptions): boolean => o.enableHighAccuracy;

export class FakeCompass implements Compass {
  readonly queue = new PendingQueue<void, Heading>();
  constructor(private readonly journal: Journal) {}
  heading(): Promise<Heading> {
    this.journal.add({ kind: 'compass' });
    return this.queue.push(undefined);
  }
  answer(h: Heading): Promise<void> {
    return this.queue.answer(h, undefined, 'compass reading');
  }
  private readonly watchers = new Set<(r: HeadingReading) => void>();
  watch(onReading: (r: HeadingReading) => void): CompassWatch {
    this.watchers.add(onReading);
    this.journal.add({ kind: 'watch', facility: 'compass', op: 'start' });
    return {
      stop: () => {
        if (this.watchers.delete(onReading)) this.journal.add({ kind: 'watch', facility: 'compass', op: 'stop' });
      },
    };
  }
  get watching(): number {
    return this.watchers.size;
  }
  /** The scripted heading source: each watcher hears this reading (a phone held flat unless told). */
  async turn(heading: number, flat = true): Promise<void> {
    return this.tell({ ok: true, magneticHeading: heading, flat });
  }
  /** The scripted source fails (no sensor, time-out). */
  async failWatch(code: number): Promise<void> {
    return this.tell({ ok: false, code });
  }
  private async tell(r: HeadingReading): Promise<void> {
    for (const w of [...this.watchers]) w(r);
    await flush();
  }
}

export class FakePlayer implements Player {
  released = false;
  playing = false;
  /** Readings that the next position() calls answer, in order; the last one repeats. */
  readings: number[] = [];
  readonly positionQueue = new PendingQueue<void, number>();
  /** When true, position() waits for the test (positionQueue); otherwise it answers from `readings`. */
  manualPositions = false;
  constructor(readonly id: number, readonly src: string, readonly events: PlayerEvents, private readonly journal: Journal) {
    journal.add({ kind: 'player', id, src, op: 'create' });
  }
  play(): void {
    this.playing = true;
    this.journal.add({ kind: 'player', id: this.id, src: this.src, op: 'play' });
  }
  stop(): void {
    this.playing = false;
    this.journal.add({ kind: 'player', id: this.id, src: this.src, op: 'stop' });
  }
  release(): void {
    this.released = true;
    this.playing = false;
    this.journal.add({ kind: 'player', id: this.id, src: this.src, op: 'release' });
  }
  position(): Promise<number> {
    if (this.manualPositions) return this.positionQueue.push(undefined);
    const v = this.readings.length > 1 ? this.readings.shift()! : this.readings[0] ?? -1;
    return Promise.resolve(v);
  }
  async end(): Promise<void> {
    this.playing = false;
    this.events.onEnd?.();
    await flush();
  }
  async error(code = 1): Promise<void> {
    this.playing = false;
    this.events.onError?.(code);
    await flush();
  }
}

export class FakeRecorder implements Recorder {
  released = false;
  constructor(readonly id: number, readonly path: string, readonly events: RecorderEvents, private readonly journal: Journal) {
    journal.add({ kind: 'recorder', id, path, op: 'create' });
  }
  start(): void { this.journal.add({ kind: 'recorder', id: this.id, path: this.path, op: 'start' }); }
  stop(): void { this.journal.add({ kind: 'recorder', id: this.id, path: this.path, op: 'stop' }); }
  play(): void { this.journal.add({ kind: 'recorder', id: this.id, path: this.path, op: 'play' }); }
  release(): void {
    this.released = true;
    this.journal.add({ kind: 'recorder', id: this.id, path: this.path, op: 'release' });
  }
  async started(format?: RecordingFormat): Promise<void> { this.events.onStarted?.(format); await flush(); }
  async stopped(ok = true): Promise<void> {
    this.events.onStopped?.(ok ? { ok: true } : { ok: false, code: 1, message: 'recording failed' });
    await flush();
  }
  async playEnded(): Promise<void> { this.events.onPlayEnd?.(); await flush(); }
  async error(code = 1, message = 'recorder error'): Promise<void> { this.events.onError?.(code, message); await flush(); }
}

export class FakeAudio implements Audio {
  private seq = 0;
  readonly players: FakePlayer[] = [];
  readonly recorders: FakeRecorder[] = [];
  /** The types its players play; none by default, as a phone's player takes only the recording as sent. */
  playable = new Set<string>();
  constructor(private readonly journal: Journal) {}
  canPlay(type: string): boolean {
    return this.playable.has(type);
  }
  createPlayer(src: string, events: PlayerEvents = {}): Player {
    const p = new FakePlayer(++this.seq, src, events, this.journal);
    this.players.push(p);
    return p;
  }
  createRecorder(path: string, events: RecorderEvents = {}): Recorder {
    const r = new FakeRecorder(++this.seq, path, events, this.journal);
    this.recorders.push(r);
    return r;
  }
  lastPlayer(src?: string): FakePlayer | undefined {
    return [...this.players].reverse().find((p) => !src || p.src === src);
  }
  lastRecorder(): FakeRecorder | undefined {
    return this.recorders[this.recorders.length - 1];
  }
}

interface DialogReq {
  type: 'alert' | 'confirm';
  text: string;
  title?: string;
  buttons?: string[];
}

export class FakeDialogs implements Dialogs {
  readonly queue = new PendingQueue<DialogReq, number>();
  /** Answers of the blocking yes/no confirmations, in order; none left answers no. */
  blockingAnswers: boolean[] = [];
  constructor(private readonly journal: Journal) {}
  alert(text: string, title?: string, button?: string, until?: Promise<unknown>): Promise<void> {
    this.journal.add({ kind: 'dialog', type: 'alert', text, title, buttons: button ? [button] : undefined });
    const shown = this.queue.push({ type: 'alert', text, title, buttons: button ? [button] : undefined });
    const item = this.queue.last();
    const closeItself = () => item.settle(0);
    until?.then(closeItself, closeItself);
    return shown.then(() => undefined);
  }
  confirm(text: string, title?: string, buttons?: [string, string]): Promise<number> {
    this.journal.add({ kind: 'dialog', type: 'confirm', text, title, buttons });
    return this.queue.push({ type: 'confirm', text, title, buttons });
  }
  confirmBlocking(text: string): boolean {
    const answer = this.blockingAnswers.shift() ?? false;
    this.journal.add({ kind: 'dialog', type: 'confirmBlocking', text, answer });
    return answer;
  }
  /** Dismisses the oldest open alert. */
  dismiss(text?: string): Promise<DialogReq> {
    return this.queue.answer(0, (d) => d.type === 'alert' && (text === undefined || d.text === text), 'alert');
  }
  /** Answers the oldest open confirmation with a button index (1, 2) or 0 for a dismiss. */
  choose(button: number): Promise<DialogReq> {
    return this.queue.answer(button, (d) => d.type === 'confirm', 'confirmation');
  }
  open(): DialogReq[] {
    return this.queue.open().map((i) => i.req);
  }
}

export class FakeReader implements ScreenReader {
  readonly zoomQueue = new PendingQueue<void, number>();
  constructor(private readonly journal: Journal) {}
  speak(text: string): void { this.journal.add({ kind: 'speak', text }); }
  stop(): void { this.journal.add({ kind: 'stopSpeech' }); }
  readPreferredZoom(): Promise<number> {
    this.journal.add({ kind: 'zoomRead' });
    return this.zoomQueue.push(undefined);
  }
  usePreferredZoom(on: boolean): void { this.journal.add({ kind: 'zoomUse', on }); }
  screenChanged(text: string): void { this.journal.add({ kind: 'screenChanged', text }); }
  /** Answers every open zoom reading with a percent. */
  async answerZoom(percent: number): Promise<void> {
    for (const i of this.zoomQueue.open()) i.settle(percent);
    await flush();
  }
}

export class FakeBrowser implements SystemBrowser {
  constructor(private readonly journal: Journal) {}
  open(url: string): void { this.journal.add({ kind: 'open', url }); }
}

export class FakeConsole implements AppConsole {
  readonly lines: string[] = [];
  constructor(private readonly journal: Journal) {}
  log(...parts: unknown[]): void {
    const text = parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ');
    this.lines.push(text);
    this.journal.add({ kind: 'log', text });
  }
}

/** Journals what the beacon played and where, and the screen wake and vibrations. */
export class FakeBeacon implements BeaconAudio {
  opened = false;
  awake = false;
  constructor(private readonly journal: Journal) {}
  open(): void {
    this.opened = true;
  }
  pulse(sound: BeaconSound, angle: number | null): void {
    this.journal.add({ kind: 'beacon', op: 'pulse', sound, angle });
  }
  keepAwake(on: boolean): void {
    this.awake = on;
    this.journal.add({ kind: 'beacon', op: on ? 'awake' : 'asleep' });
  }
  vibrate(ms: number): void {
    this.journal.add({ kind: 'vibrate', ms });
  }
  close(): void {
    this.opened = false;
    this.journal.add({ kind: 'beacon', op: 'close' });
  }
  /** The pulses played so far, as "sound@angle". */
  pulses(): string[] {
    return this.journal.of('beacon').flatMap((e) => (e.op === 'pulse' ? [`${e.sound}@${e.angle === null ? '-' : Math.round(e.angle)}`] : []));
  }
}
