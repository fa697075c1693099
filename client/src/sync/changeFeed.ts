import { isRecord } from '@/common/answer';
import { sameId } from '@/common/ids';
import type { Store } from '@/common/storeSchema';
import type { Id, NoteRecord, TagRecord } from '@/common/types';
import { log } from '@/platform/log';
import { currentCopy, feedVersion, heldRows, keepFeedVersion, keepTagsOnDevice, unsentOf } from './deviceSync';
import { HELD_KINDS, isRecordKindName } from './heldKinds';
import { applyChanges, type RecordChange } from './heldPages';
import { openEditorOf } from './openEditors';
import type { RecordKindName } from './outbox';
import { serviceGet } from './recordWrites';

const PAGE = 500;
const FIRST_PAGE = 50;

/** One entry of `changes`, as the service sends it. */
type FeedEntry = { type: string; id: Id; version: number } & ({ deleted: true } | { record: NoteRecord });

interface FeedPage {
  version: number;
  changes: FeedEntry[];
  more: boolean;
}

function isFeedPage(body: unknown): body is FeedPage {
  return isRecord(body) && typeof body.version === 'number' && Array.isArray(body.changes) && typeof body.more === 'boolean';
}

type LooseCommit = (name: string, payload?: unknown) => void;

async function applyRecords(store: Store, kind: RecordKindName, changes: RecordChange[]): Promise<void> {
  const held = HELD_KINDS[kind];
  // What this device has not sent yet stays as it is here; its own send meets the conflict rule.
  const unsent = await unsentOf(kind, heldRows(store, kind));
  // The rows as they are after that wait: a page that came meanwhile must not be laid over with the rows before it.
  const rows = heldRows(store, kind);
  const mine = (id: Id) => unsent.rows.some((row) => sameId(row.id, id)) || unsent.deleted.some((gone) => sameId(gone, id));
  const theirs = changes.filter((change) => !mine(change.id));
  const complete = (store.state[held.module] as { complete: boolean }).complete;
  const applied = applyChanges({ rows, complete }, theirs, held.order);
  (store.commit as unknown as LooseCommit)(`${held.module}/${held.setList}`, applied);
  const copy = await currentCopy();
  // The first page the next start shows is the one the list shows now.
  if (applied.length > 0) await copy?.keepList(kind, applied.slice(0, FIRST_PAGE));
  for (const change of theirs) {
    if ('deleted' in change) await copy?.deleteRecord(kind, change.id);
    else await copy?.putRecords(kind, [change.record]);
    if (!('deleted' in change)) openEditorOf(kind, change.id)?.changedElsewhere(change.record);
  }
}

function applyTags(store: Store, changes: FeedEntry[]): void {
  let tags = [...store.getters['tag/tags']];
  for (const change of changes) {
    tags = tags.filter((tag) => !sameId(tag.id, change.id));
    if ('record' in change) tags.push(change.record as unknown as TagRecord);
  }
  store.commit('tag/setTags', tags);
  void keepTagsOnDevice(tags);
  for (const change of changes) {
    if (!('deleted' in change)) continue;
    void store.dispatch('note/dropTag', change.id);
    void store.dispatch('doc/dropTag', change.id);
    void store.dispatch('diary/dropTag', change.id);
  }
}

async function applyPage(store: Store, page: FeedPage): Promise<void> {
  const byKind = new Map<RecordKindName, RecordChange[]>();
  const tags: FeedEntry[] = [];
  for (const entry of page.changes) {
    if (entry.type === 'tag') tags.push(entry);
    else if (isRecordKindName(entry.type)) byKind.set(entry.type, [...(byKind.get(entry.type) ?? []), entry as RecordChange]);
  }
  for (const [kind, changes] of byKind) await applyRecords(store, kind, changes);
  if (tags.length > 0) applyTags(store, tags);
}

let running: Promise<void> | undefined;
let again = false;

// A new copy reads the whole feed once; that waits until the first screen is drawn and the page is idle.
function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 });
    else setTimeout(resolve, 1000);
  });
}

async function readAll(store: Store): Promise<void> {
  let since = await feedVersion();
  if (since === 0) await afterFirstScreen();
  for (;;) {
    const answer = await serviceGet(
      { baseUrl: store.state.common.config.baseUrl, token: store.state.user.token },
      'changes',
      { since, limit: PAGE },
    );
    if (!answer) return;
    // The service no longer keeps what happened since then: start over from the beginning.
    if (answer.status === 410) {
      since = 0;
      continue;
    }
    if (answer.status !== 200 || !isFeedPage(answer.body)) return;
    const page = answer.body;
    await applyPage(store, page);
    const last = page.changes.at(-1)?.version;
    since = page.more && last !== undefined ? last : page.version;
    await keepFeedVersion(since);
    if (!page.more) return;
  }
}

/**
 * Reads `changes` since the version this device has reached and applies them to the open lists, the
 * device copy and an open editor. One read at a time; a hint that comes meanwhile reads once more after.
 */
export function readChanges(store: Store): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      try {
        await readAll(store);
      } catch (error) {
        log('the change feed could not be read:', error);
      }
    } while (again);
  })().finally(() => {
    running = undefined;
  });
  return running;
}
