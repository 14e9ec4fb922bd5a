import type { Labels } from '../core/types';
import type { OutboxEntry } from '../platform';
import { textOr } from '../core/ownTexts';
import type { UploadKind } from '../service/uploads';

/**
 * What the outbox says, with the English an older service catalogue may lack. Only later code says
 * them, so they stay out of the page's first download.
 */
export const OUTBOX_TEXTS = {
  'app2.outbox.saved': 'No connection. The message is saved and will be sent when you are back online. Try now?',
  'app2.outbox.comment_saved': 'No connection. The comment is saved and will be sent when you are back online. Try now?',
  'app2.outbox.sent': 'Message sent.',
  'app2.outbox.refused': 'The service did not accept your message {WHAT}, so it was removed.',
  'app2.outbox.comment_refused': 'The service did not accept your comment "{WHAT}", so it was removed.',
  'app2.outbox.waiting': 'Waiting to be sent: {COUNT}.',
  'app2.outbox.waiting_item': 'waiting to be sent',
  'app2.outbox.delete_confirm': 'Delete this recording? It has not been sent, and cannot be had back.',
} as const;

export function outboxText(labels: Labels, code: keyof typeof OUTBOX_TEXTS): string {
  return textOr(labels, code, OUTBOX_TEXTS[code]);
}

/** The retry question of an upload that waits in the outbox: it is safe, and will go by itself. */
export function savedText(labels: Labels, kind: UploadKind): string {
  return outboxText(labels, kind === 'message' ? 'app2.outbox.saved' : 'app2.outbox.comment_saved');
}

/** How a waiting entry is named to the user: a message by its tags and address, a comment by its text. */
function entryName(entry: Pick<OutboxEntry, 'summary'>): string {
  const { tags, address, text } = entry.summary;
  return text ?? [tags, address].filter((t) => t !== undefined && t !== '').join(', ');
}

/** What the user is told once when the service refused a waiting entry for good, with its own words when it gave any. */
export function refusedText(labels: Labels, entry: OutboxEntry, body: string | undefined): string {
  const code = entry.kind === 'message' ? 'app2.outbox.refused' : 'app2.outbox.comment_refused';
  const what = entry.kind === 'message' ? `(${entryName(entry)})` : entryName(entry);
  const said = outboxText(labels, code).replace('{WHAT}', what);
  const reason = serviceReason(body);
  return reason ? `${said} ${reason}` : said;
}

/** How many uploads wait, said on the record screen; empty when none does. */
export function waitingText(labels: Labels, count: number): string {
  return count > 0 ? outboxText(labels, 'app2.outbox.waiting').replace('{COUNT}', String(count)) : '';
}

/** The service's own explanation in a refusal's body (`{"error":{"message":…}}`), when it has one. */
function serviceReason(body: string | undefined): string {
  try {
    const v: unknown = JSON.parse(body ?? '');
    const message = (v as { error?: { message?: unknown } } | null)?.error?.message;
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}
