import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { Clock, OutboxEntry, OutboxStore, Settings, TimerId, Upload, UploadRequest, UploadResult } from '../platform';
import { isGuest } from '../core/types';
import type { SharedProperties } from '../core/sharedProperties';
import { IDEMPOTENCY_HEADER, UPLOAD_TIME_LIMIT } from './uploadLimits';

/** The first wait after a failed send, doubled after each further failure up to the longest. */
const FIRST_WAIT_MS = 5_000;
const LONGEST_WAIT_MS = 5 * 60_000;

/**
 * Answers no retry can mend: the upload itself is unacceptable (400, 413), the user may not do it
 * (403), or what it comments on is gone (404). Anything else (no connection, a service error, a
 * quota, a login that lapsed) is tried again.
 */
const REFUSALS = new Set([400, 403, 404, 413]);

export type Attempt =
  | { kind: 'sent'; result: Extract<UploadResult, { ok: true }> }
  | { kind: 'refused'; result: Extract<UploadResult, { ok: false }> }
  | { kind: 'failed'; result: Extract<UploadResult, { ok: false }> };

export interface OutboxDeps {
  store: OutboxStore;
  upload: Upload;
  clock: Clock;
  settings: Settings;
  sharedProperties: SharedProperties;
  /** An entry that waited went through. */
  sentLater: (entry: OutboxEntry, attempt: Extract<Attempt, { kind: 'sent' }>) => void;
  /** The service refused an entry for good; it is gone now. */
  refused: (entry: OutboxEntry, attempt: Extract<Attempt, { kind: 'refused' }>) => void;
}

/**
 * Uploads kept on the device until the service has them. The entry is written before the first
 * attempt, so a lost connection, a closed page or a killed browser loses nothing; entries then go
 * out oldest first, one at a time, always under their own key, for the user who made them only.
 */
export class Outbox {
  private readonly waitingNow = signal<readonly OutboxEntry[]>([]);
  /** Entries that a foreground attempt or its question to the user holds, and the one being sent. */
  private readonly held = new Set<string>();
  private draining = false;
  private again = false;
  private timer: TimerId | undefined;
  private waitMs = FIRST_WAIT_MS;
  private lastCreated = 0;

  constructor(private readonly deps: OutboxDeps) {}

  /** The current user's waiting entries, oldest first. */
  get waiting(): ReadonlySignal<readonly OutboxEntry[]> {
    return this.waitingNow;
  }

  /** The nickname whose entries may go out now: a logged-in, activated user's. */
  currentUser(): string | undefined {
    const sp = this.deps.sharedProperties;
    const nickname = sp.getCredentials().nickname;
    return nickname !== '' && !isGuest(sp.getActivation()) ? nickname : undefined;
  }

  /**
   * Keeps a new upload with the bytes of `filePath`, held for its first attempt until `release`.
   * Answers undefined when it cannot be kept.
   */
  async keep(fields: Omit<OutboxEntry, 'user' | 'createdAt'>, filePath: string): Promise<OutboxEntry | undefined> {
    // Strictly increasing, so two made within one millisecond still go out in the order made.
    this.lastCreated = Math.max(this.deps.clock.now(), this.lastCreated + 1);
    const entry: OutboxEntry = { ...fields, user: this.deps.sharedProperties.getCredentials().nickname, createdAt: this.lastCreated };
    this.held.add(entry.key);
    const kept = await this.deps.store.keep(entry, filePath);
    if (!kept.ok) {
      this.held.delete(entry.key);
      return undefined;
    }
    await this.refresh();
    return entry;
  }

  /** One attempt of an entry; it leaves the outbox when the service has it or refuses it. */
  async attempt(entry: OutboxEntry): Promise<Attempt> {
    const bytes = await this.deps.store.file(entry.key);
    const result = await this.deps.upload.upload(this.request(entry, bytes));
    const attempt: Attempt = result.ok
      ? { kind: 'sent', result }
      : { kind: REFUSALS.has(result.httpStatus ?? 0) ? 'refused' : 'failed', result };
    if (attempt.kind !== 'failed') {
      await this.deps.store.remove(entry.key);
      await this.refresh();
    }
    if (attempt.kind === 'sent') this.waitMs = FIRST_WAIT_MS;
    return attempt;
  }

  /** A held entry is free to go out with the others; `later` sends it after the next wait. */
  release(key: string, later: boolean): void {
    this.held.delete(key);
    if (later) this.retryLater();
  }

  /** Sends what waits for the current user, unless a send runs already; it goes on until it fails. */
  drain(): void {
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = true;
    void this.run().finally(() => {
      this.draining = false;
      if (this.again) {
        this.again = false;
        this.drain();
      }
    });
  }

  /** Removes a waiting entry at the user's wish; its recording is gone. */
  async remove(key: string): Promise<void> {
    await this.deps.store.remove(key);
    await this.refresh();
  }

  /** Reads the current user's waiting entries again (after a login or a logout). */
  async refresh(): Promise<void> {
    const user = this.currentUser();
    const all = await this.deps.store.entries();
    this.waitingNow.value = user === undefined ? [] : all.filter((e) => e.user === user);
  }

  private async run(): Promise<void> {
    for (;;) {
      await this.refresh();
      const next = this.waitingNow.value.find((e) => !this.held.has(e.key));
      if (!next) return;
      this.held.add(next.key);
      const attempt = await this.attempt(next);
      this.held.delete(next.key);
      if (attempt.kind === 'failed') return this.retryLater();
      if (attempt.kind === 'sent') this.deps.sentLater(next, attempt);
      else this.deps.refused(next, attempt);
    }
  }

  private retryLater(): void {
    if (this.timer !== undefined) return;
    const wait = this.waitMs;
    this.waitMs = Math.min(this.waitMs * 2, LONGEST_WAIT_MS);
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = undefined;
      this.drain();
    }, wait);
  }

  private request(entry: OutboxEntry, bytes: ArrayBuffer | undefined): UploadRequest {
    return {
      url: this.deps.settings.apiBase + entry.path,
      filePath: `outbox:${entry.key}`,
      // Bytes that went missing from storage are sent as what is left: nothing. The service refuses
      // an empty recording, and the entry goes with a word to the user.
      fileData: bytes ?? new ArrayBuffer(0),
      fileKey: entry.fileKey,
      fileName: entry.fileName,
      mimeType: entry.mimeType,
      params: entry.params.map(([k, v]) => [k, v] as [string, string]),
      headers: { [IDEMPOTENCY_HEADER]: entry.key },
      timeLimit: UPLOAD_TIME_LIMIT,
    };
  }
}
