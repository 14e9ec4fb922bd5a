import type { Labels } from '../core/types';
import type { OutboxEntry } from '../platform';
import { ownText } from '../core/ownTexts';
import type { UploadKind } from '../service/uploads';

/** The retry question of an upload that waits in the outbox: it is safe, and will go by itself. */
export function savedText(labels: Labels, kind: UploadKind): string {
  return ownText(labels, kind === 'message' ? 'app2.outbox.saved' : 'app2.outbox.comment_saved');
}

/** How a waiting entry is named to the user: a message by its tags and address, a comment by its text. */
export function entryName(entry: Pick<OutboxEntry, 'summary'>): string {
  const { tags, address, text } = entry.summary;
  return text ?? [tags, address].filter((t) => t !== undefined && t !== '').join(', ');
}

/** What the user is told once when the service refused a waiting entry for good, with its own words when it gave any. */
export function refusedText(labels: Labels, entry: OutboxEntry, body: string | undefined): string {
  const code = entry.kind === 'message' ? 'app2.outbox.refused' : 'app2.outbox.comment_refused';
  const what = entry.kind === 'message' ? `(${entryName(entry)})` : entryName(entry);
  const said = ownText(labels, code).replace('{WHAT}', what);
  const reason = serviceReason(body);
  return reason ? `${said} ${reason}` : said;
}

/** How many uploads wait, said on the record screen; empty when none does. */
export function waitingText(labels: Labels, count: number): string {
  return count > 0 ? ownText(labels, 'app2.outbox.waiting').replace('{COUNT}', String(count)) : '';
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
