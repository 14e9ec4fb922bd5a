import type { Static } from 'typebox';
import type { messageRecord } from './schemas';
import type { AttachmentRow, CommentRow, Listed, MessageRow, RenditionRow, TagName } from '../store/types';

/** Full message records in the order of `listed`; `mediaBase` is the address the stored files are served under (ends in "/"). */
export function messageRecords(from: {
  listed: Listed[];
  rows: MessageRow[];
  tagNames: TagName[];
  files: AttachmentRow[];
  talk: CommentRow[];
  made: RenditionRow[];
  mediaBase: string;
}): Static<typeof messageRecord>[];
