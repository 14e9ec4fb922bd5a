import type { AppConsole, Dialogs, Files, OutboxEntry, Settings, Upload, UploadRequest, UploadResult } from '../platform';
import type { SharedProperties } from '../core/sharedProperties';
import type { ScreenName } from '../core/types';
import type { WaitCue } from '../audio/waitCue';
import { firstRecord } from './envelope';
import { idText, type Id } from './records';
import { readMessage } from './messageRecords';
import type { Attempt, Outbox } from './outbox';
import { IDEMPOTENCY_HEADER, UPLOAD_TIME_LIMIT } from './uploadLimits';

const PLACEHOLDER_FILE = 'log.txt';

;

export interface UploadDeps {
  upload: Upload;
  files: Files;
  dialogs: Dialogs;
  console: AppConsole;
  settings: Settings;
  sharedProperties: SharedProperties;
  waitCue: WaitCue;
  outbox: Outbox;
  enter: (name: ScreenName, reload: boolean) => void;
  /** Told when an upload went through, once the screen it leads to has been entered. */
  succeeded?: (kind: UploadKind) => void;
  /** The service refused a kept upload for good: the user hears which one, once. */
  refused: (entry: OutboxEntry, attempt: Extract<Attempt, { kind: 'refused' }>) => void;
  /** The retry question's text for an upload that waits in the outbox. */
  savedText: (kind: UploadKind) => string;
}

export type UploadKind = 'message' | 'comment';

/** One upload across its attempts: kept in the outbox, or (when it could not be kept) sent from the file. */
interface Job {
  entry: OutboxEntry | undefined;
  send(): Promise<Attempt>;
}

/**
 * The two multipart uploads: a new message with its recording, and a comment. Neither hands its outcome to
 * the caller; the end of an upload stops the wait cue and clears its flag, or offers a retry. Each is
 * kept in the outbox before its first attempt, so a failure loses nothing: what the user declines to
 * retry now goes out later by itself.
 */
export class Uploads {
  constructor(private readonly deps: UploadDeps) {}

  /**
   * Publishes the recording with the current position, address, device kind and tags; `tagNames`
   * (the names of the selected tags) only name it to the user while it waits.
   */
  post(tagsField: string, tagNames: readonly string[] = []): void {
    void this.startPost(tagsField, tagNames);
  }

  private async startPost(tagsField: string, tagNames: readonly string[]): Promise<void> {
    const { sharedProperties: sp, upload, outbox } = this.deps;
    sp.setTagsField(tagsField);
    const key = upload.newKey();
    const form = this.publishForm(tagsField, key);
    const summary = { tags: [...tagNames, tagsField].filter((t) => t.trim() !== '').join(', '), address: sp.getAddress() };
    const entry = await outbox.keep({ key, kind: 'message', path: PUBLISH_PATH, ...pick(form), summary }, form.filePath);
    // Storage refused: the upload goes as it always did, and a retry reads the values anew.
    const job: Job = entry
      ? { entry, send: () => outbox.attempt(entry) }
      : { entry, send: () => sendOnce(upload, this.publishForm(sp.getTagsField() ?? '', key)) };
    await this.attemptPost(job);
  }

  /** The message upload form, as the values are now; every attempt of one publish carries `key`. */
  private publishForm(tagsField: string, key: string): UploadRequest {
    const sp = this.deps.sharedProperties;
    const pos = sp.getLocation();
    const params: Array<[string, string]> = [
      ['PublishForm[longitude]', asText(pos.long)],
      ['PublishForm[latitude]', asText(pos.lat)],
      ['PublishForm[address]', sp.getAddress()],
      ['PublishForm[text]', ''],
      ['PublishForm[newtags]', tagsField],
      ['PublishForm[device]', sp.getDevice()],
    ];
    sp.getTags().forEach((id, i) => params.push([`PublishForm[tags][${i}]`, idText(id)]));
    return {
      url: `${this.deps.settings.apiBase}${PUBLISH_PATH}`,
      filePath: sp.getFilepath(),
      fileKey: 'PublishForm[files][0]',
      fileName: `audio${sp.getFilextension()}`,
      mimeType: 'text/plain',
      params,
      headers: { [IDEMPOTENCY_HEADER]: key },
      timeLimit: UPLOAD_TIME_LIMIT,
    };
  }

  /** Adds a comment to the current comments record. */
  postComment(text: string): void {
    const rec = this.deps.sharedProperties.getComments<{ id?: Id } | undefined>();
    const id = rec && typeof rec === 'object' ? rec.id : undefined;
    void this.startComment(id === undefined || id === null ? '' : idText(id), text);
  }

  private async startComment(messageId: string, text: string): Promise<void> {
    const { files, settings, upload, outbox } = this.deps;
    const key = upload.newKey();
    const target = `${settings.apiBase}${COMMENT_PATH}`;
    const file = await files.getFile(files.dataDirectory(), PLACEHOLDER_FILE);
    // Without the placeholder there is nothing to send; the user gets the same retry as for a lost connection.
    if (!file.ok) {
      const source = files.dataDirectory() + PLACEHOLDER_FILE;
      return this.attemptComment({ entry: undefined, send: async () => ({ kind: 'failed', result: { ok: false, code: file.code, source, target } }) });
    }
    const form: UploadRequest = {
      url: target,
      filePath: file.path,
      fileKey: 'Comment[files][0]',
      fileName: 'nothing.txt',
      mimeType: 'text/plain',
      params: [
        ['Comment[message_id]', messageId],
        ['Comment[text]', text],
      ],
      headers: { [IDEMPOTENCY_HEADER]: key },
      timeLimit: UPLOAD_TIME_LIMIT,
    };
    const entry = await outbox.keep({ key, kind: 'comment', path: COMMENT_PATH, ...pick(form), summary: { text } }, file.path);
    await this.attemptComment(entry ? { entry, send: () => outbox.attempt(entry) } : { entry, send: () => sendOnce(upload, form) });
  }

  private async attemptPost(job: Job): Promise<void> {
    const { sharedProperties: sp, waitCue } = this.deps;
    const attempt = await job.send();
    if (attempt.kind === 'sent') {
      this.settled(job, false);
      this.logSuccess(attempt.result);
      waitCue.stop();
      sp.setPosting(false);
      this.deps.enter('locate', false);
      this.deps.succeeded?.('message');
      return;
    }
    this.logFailure(attempt.result.source, attempt.result.target);
    waitCue.stop();
    if (attempt.kind === 'refused' && job.entry) {
      this.settled(job, false);
      sp.setPosting(false);
      this.deps.enter('locate', true);
      this.deps.refused(job.entry, attempt);
      return;
    }
    const answer = this.retryDialog(job, 'message');
    sp.setPosting(false);
    const button = await answer;
    if (button === 1) {
      waitCue.start('steady');
      sp.setPosting(true);
      return this.attemptPost(job);
    }
    this.settled(job, true);
    this.deps.enter('locate', true);
  }

  private async attemptComment(job: Job): Promise<void> {
    const { sharedProperties: sp, waitCue } = this.deps;
    const attempt = await job.send();
    if (attempt.kind === 'sent') {
      this.settled(job, false);
      this.logSuccess(attempt.result);
      // A reply that is not JSON or carries no well-formed message keeps the record the screen has.
      const record = readMessage(firstRecord(parseJson(attempt.result.response)));
      if (record) sp.setComments(record);
      waitCue.stop();
      sp.setPostingComment(false);
      this.deps.succeeded?.('comment');
      return;
    }
    this.logFailure(attempt.result.source, attempt.result.target);
    waitCue.stop();
    if (attempt.kind === 'refused' && job.entry) {
      this.settled(job, false);
      sp.setPostingComment(false);
      this.deps.refused(job.entry, attempt);
      return;
    }
    const button = await this.retryDialog(job, 'comment');
    if (button === 1) {
      waitCue.start('steady');
      return this.attemptComment(job);
    }
    this.settled(job, true);
    sp.setPostingComment(false);
    this.deps.enter('locate', true);
  }

  /** The user is done with this upload: a kept one that is still waiting goes out later by itself. */
  private settled(job: Job, waiting: boolean): void {
    if (job.entry) this.deps.outbox.release(job.entry.key, waiting);
  }

  private retryDialog(job: Job, kind: UploadKind): Promise<number> {
    const labels = this.deps.sharedProperties.getLabels();
    const text = job.entry ? this.deps.savedText(kind) : `${labels.get('app2.error.no_internet')} ${labels.get('app2.general.retry')}`;
    return this.deps.dialogs.confirm(text, 'Alert', ['Ok', 'Cancel']);
  }

  private logSuccess(res: Extract<UploadResult, { ok: true }>): void {
    this.deps.console.log(JSON.stringify(res));
    this.deps.console.log(`Response = ${res.response}`);
    this.deps.console.log(`Sent = ${res.bytesSent}`);
  }

  private logFailure(source: string, target: string): void {
    this.deps.console.log(`upload error source ${source}`);
    this.deps.console.log(`upload error target ${target}`);
  }
}

const PUBLISH_PATH = '/message/publish';
const COMMENT_PATH = '/message/postComment';

/** What an outbox entry keeps of a form: the rest is made again for each attempt. */
function pick(form: UploadRequest): Pick<OutboxEntry, 'fileKey' | 'fileName' | 'mimeType' | 'params'> {
  return { fileKey: form.fileKey, fileName: form.fileName, mimeType: form.mimeType, params: form.params };
}

/** One attempt of an upload that could not be kept: any failure may be retried. */
async function sendOnce(upload: Upload, req: UploadRequest): Promise<Attempt> {
  const result = await upload.upload(req);
  return result.ok ? { kind: 'sent', result } : { kind: 'failed', result };
}

function asText(v: unknown): string {
  return typeof v === 'number' || typeof v === 'string' ? String(v) : '';
}

function parseJson(text: string): { data?: unknown } | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as { data?: unknown }) : undefined;
  } catch {
    return undefined;
  }
}
