import { isRecord } from '@/common/answer';
import { isId } from '@/common/ids';
import type { Id, TagRecord } from '@/common/types';
import { readItem, removeItem, storedKeys, writeItem } from '@/platform/storage';
import { DRAFT_KEY as RICHTEXT_DRAFT } from '../../hybrid/html/richtext/draft';

export type DraftKind = 'note' | 'doc' | 'diary';

/**
 * What an editor lets the user change. A text left absent was never typed into; `tags` absent
 * means that the tags were left alone.
 */
export interface DraftFields {
  text?: string;
  filename?: string;
  date?: string;
  tags?: TagRecord[];
}

/** The record an editor judges its edits against. */
export interface OpenedRecord {
  fields: DraftFields;
  /** The record's last change as the service gave it; absent for a record not yet created. */
  updatedAt?: string;
}

/** One draft per user, record kind and record; a record not yet created has the one draft "new". */
export interface DraftSlot {
  userId: Id;
  kind: DraftKind;
  recordId?: Id;
}

export interface Draft {
  /** Only the fields that differ from the record the draft was made against. */
  fields: DraftFields;
  /** That record's `updatedAt`, to tell whether it changed elsewhere since. */
  basedOn?: string;
}

const PREFIX = 'lumivane.draft:';
const TEXT_FIELDS = ['text', 'filename', 'date'] as const;

// encodeURIComponent turns ":" into "%3A", so one user's prefix never starts another's key.
const userPrefix = (userId: Id) => `${PREFIX}${encodeURIComponent(String(userId))}:`;

/** 7 and "7" are the same record, so the key holds the id's text. */
export function draftKey({ userId, kind, recordId }: DraftSlot): string {
  return `${userPrefix(userId)}${kind}:${isId(recordId) ? encodeURIComponent(String(recordId)) : 'new'}`;
}

/** A tag set is the same when it holds the same tags, in whatever order the tag screen chose them. */
function sameTags(a: readonly TagRecord[], b: readonly TagRecord[]): boolean {
  const ids = (tags: readonly TagRecord[]) => tags.map((tag) => String(tag.id)).sort();
  return JSON.stringify(ids(a)) === JSON.stringify(ids(b));
}

/** The fields of `current` that differ from the record as opened; none when the edits undo themselves. */
export function changedFields(opened: DraftFields, current: DraftFields): DraftFields {
  const changed: DraftFields = {};
  for (const field of TEXT_FIELDS) {
    const value = current[field];
    // A text never typed into and an emptied one both save as no text.
    if (value !== undefined && value !== (opened[field] ?? '')) changed[field] = value;
  }
  if (current.tags !== undefined && !sameTags(current.tags, opened.tags ?? [])) changed.tags = current.tags;
  return changed;
}

/** Keeps what differs from the record as opened; a draft equal to it is no draft, and an older one goes. */
export function keepDraft(slot: DraftSlot, opened: OpenedRecord, current: DraftFields): void {
  const fields = changedFields(opened.fields, current);
  const key = draftKey(slot);
  if (Object.keys(fields).length === 0) {
    removeItem(key);
    return;
  }
  const draft: Draft = opened.updatedAt === undefined ? { fields } : { fields, basedOn: opened.updatedAt };
  writeItem(key, draft);
}

function isTag(value: unknown): value is TagRecord {
  return isRecord(value) && isId(value.id) && typeof value.tagname === 'string';
}

/** The stored fields that have the right form; a damaged part is left out rather than put into an editor. */
function readFields(stored: Record<string, unknown>): DraftFields {
  const fields: DraftFields = {};
  for (const field of TEXT_FIELDS) {
    const value = stored[field];
    if (typeof value === 'string') fields[field] = value;
  }
  const { tags } = stored;
  if (Array.isArray(tags) && tags.every(isTag)) fields.tags = tags;
  return fields;
}

/** The slot's draft; none when nothing usable is stored. */
export function readDraft(slot: DraftSlot): Draft | undefined {
  const stored = readItem(draftKey(slot));
  if (!isRecord(stored) || !isRecord(stored.fields)) return undefined;
  const fields = readFields(stored.fields);
  if (Object.keys(fields).length === 0) return undefined;
  return typeof stored.basedOn === 'string' ? { fields, basedOn: stored.basedOn } : { fields };
}

export function dropDraft(slot: DraftSlot): void {
  removeItem(draftKey(slot));
}

// The rich text page keeps its drafts by document, not by account: whoever signs out takes them all along.
const isRichtextDraft = (key: string) => key === RICHTEXT_DRAFT || key.startsWith(`${RICHTEXT_DRAFT}:`);

/** At sign-out: nothing the user typed stays on the device for the next account. */
export function dropDraftsOf(userId: Id): void {
  const prefix = userPrefix(userId);
  for (const key of storedKeys()) if (key.startsWith(prefix) || isRichtextDraft(key)) removeItem(key);
}

/** Whether the record was changed on the service after the version the draft was made against. */
export function changedElsewhere(draft: Draft, updatedAt: string | undefined): boolean {
  if (draft.basedOn === undefined || updatedAt === undefined) return false;
  return Date.parse(updatedAt) > Date.parse(draft.basedOn);
}
