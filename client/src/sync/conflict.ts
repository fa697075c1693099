import type { NoteRecord } from '@/common/types';
import { showChoice } from '@/platform/dialogs';
import type { ConflictChoice } from './openEditors';
import { richText, type OutboxWrite } from './outbox';

export const CHANGED_ELSEWHERE = '此记录已在别处修改';
export const KEEP_BOTH = '保留两份';
export const OVERWRITE = '用我的覆盖';

/**
 * Asks what to do with a save that met a newer version. Keeping both is the default: only the
 * overwrite button overwrites; closing the dialog any other way keeps both texts.
 */
export async function askConflictChoice(): Promise<ConflictChoice> {
  const choice = await showChoice({ title: CHANGED_ELSEWHERE, content: '', confirmText: KEEP_BOTH, cancelText: OVERWRITE });
  return choice === 'cancel' ? 'overwrite' : 'keep-both';
}

/**
 * The writes that follow a save that met a newer version (412): keeping both sends the typed fields,
 * tags included, as a new record and leaves the other version as it is; overwriting sends the same
 * update again against the version now on the service. A delete that met one is not sent again.
 */
export function writesAfterConflict(write: OutboxWrite, current: NoteRecord | undefined, choice: ConflictChoice, made: NewRecordId): OutboxWrite[] {
  if (write.op === 'delete') return [];
  if ((choice === 'overwrite' || onlyTags(write)) && write.op === 'update' && typeof current?.version === 'number') {
    return [{ ...write, baseVersion: current.version }];
  }
  const base = write.op === 'update' && current ? { ...withoutVersion(current), ...write.body } : write.body;
  const create: OutboxWrite = { op: 'create', kind: write.kind, id: made.id, body: pick(base, RECORD_FIELDS), idempotencyKey: made.key, createdAt: made.at };
  if (!richText(write)) return [create];
  // A create takes plain text only: the new record is made of the other fields, then gets the HTML by the rich path.
  const { text, ...others } = create.body;
  return [
    { ...create, body: others },
    { op: 'update', kind: write.kind, id: made.id, body: { text }, format: 'html' },
  ];
}

/**
 * New tags alone hold no typed text that could be lost: they go onto the other version, with no
 * question and no second record.
 */
export function onlyTags(write: OutboxWrite): boolean {
  return write.op === 'update' && Object.keys(write.body).every((field) => field === 'tags');
}

/** The id, idempotency key and moment of a record made here. */
export interface NewRecordId {
  id: string;
  key: string;
  at: string;
}

function withoutVersion(record: NoteRecord): Record<string, unknown> {
  const { version: _version, ...rest } = record;
  return rest;
}

// What a new record takes of the one it copies: its own fields and its tags.
const RECORD_FIELDS = ['text', 'filename', 'date', 'tags'];

function pick(record: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(fields.filter((field) => field in record).map((field) => [field, record[field]]));
}
