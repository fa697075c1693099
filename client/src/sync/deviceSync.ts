import { isId, sameId } from '@/common/ids';
import type { Store } from '@/common/storeSchema';
import type { Id, NoteRecord, TagRecord } from '@/common/types';
import { keepDraft } from '@/editing/drafts';
import { showToast } from '@/platform/dialogs';
import { log } from '@/platform/log';
import { backoffDelay } from './backoff';
import { onlyTags, writesAfterConflict } from './conflict';
import { deleteDeviceCopy, openDeviceCopy, type DeviceCopy } from './deviceCopy';
import { HELD_KINDS, type HeldKind } from './heldKinds';
import type { Unsent } from './heldPages';
import { isLocalId, newLocalId } from './listOrder';
import { openEditorOf } from './openEditors';
import { createOutbox, memoryOutboxStore, richText, type FirstTry, type Outbox, type OutboxStore, type OutboxWrite, type RecordKindName } from './outbox';
import { sendWrite } from './recordWrites';
import { syncStateOf, withSyncState, type SyncState } from './syncMark';

const FIRST_PAGE = 50;

export const KEPT_BOTH = '已保留两份：此记录在另一台设备上也被修改';
export const SAVE_REFUSED = '保存失败';
export const DELETE_NOT_APPLIED = '此记录已在别处修改，未删除';

interface Session {
  userId: Id | undefined;
  copy: Promise<DeviceCopy | undefined>;
  outbox: Outbox;
  /** Service ids of records created here, by the id they had here: an editor may still hold the old one. */
  serviceIds: Map<string, Id>;
  /** Writes whose first try a screen awaits: it tells the user itself what came of them. */
  awaited: Set<string>;
  retries: number;
  /** Where the feed has been read to, for a device without a copy (no IndexedDB). */
  versionInMemory: number;
  retryTimer?: ReturnType<typeof setTimeout>;
  closed: boolean;
}

let boundStore: Store | undefined;
let session: Session | undefined;

type LooseCommit = (name: string, payload?: unknown) => void;

function commitTo(store: Store, held: HeldKind, member: 'add' | 'remove' | 'setList', payload: unknown): void {
  (store.commit as unknown as LooseCommit)(`${held.module}/${held[member]}`, payload);
}

export function heldRows(store: Store, kind: RecordKindName): NoteRecord[] {
  const held = HELD_KINDS[kind];
  return (store.getters as unknown as Record<string, NoteRecord[]>)[`${held.module}/${held.list}`];
}

function findHeld(store: Store, kind: RecordKindName, id: Id): NoteRecord | undefined {
  return heldRows(store, kind).find((row) => sameId(row.id, id));
}

function markRow(store: Store, kind: RecordKindName, id: Id, state: SyncState | undefined, fields: Partial<NoteRecord> = {}): void {
  const row = findHeld(store, kind, id);
  if (row) commitTo(store, HELD_KINDS[kind], 'add', withSyncState({ ...row, ...fields }, state));
}

const writeKey = (write: OutboxWrite) => `${write.kind}:${String(write.id)}`;

function lazyOutboxStore(copy: Promise<DeviceCopy | undefined>): OutboxStore {
  const memory = memoryOutboxStore();
  const target = async () => (await copy)?.outbox ?? memory;
  return {
    all: async () => (await target()).all(),
    add: async (write) => (await target()).add(write),
    put: async (entry) => (await target()).put(entry),
    remove: async (seq) => (await target()).remove(seq),
  };
}

function openCopy(userId: Id | undefined): Promise<DeviceCopy | undefined> {
  // Without IndexedDB (or before sign-in) the app works as before, from memory.
  if (!isId(userId) || typeof indexedDB === 'undefined') return Promise.resolve(undefined);
  return openDeviceCopy(userId).catch((error: unknown) => {
    log('the device copy could not be opened:', error);
    return undefined;
  });
}

function outboxEffects(store: Store, current: () => Session) {
  const stillPending = async (kind: RecordKindName, id: Id) => (await current().outbox.pending()).some((queued) => queued.kind === kind && sameId(queued.id, id));

  return {
    send: (write: OutboxWrite) => sendWrite({ baseUrl: store.state.common.config.baseUrl, token: store.state.user.token }, write),

    async sent(write: OutboxWrite, record: NoteRecord | undefined) {
      const held = HELD_KINDS[write.kind];
      const copy = await current().copy;
      if (write.op === 'delete') {
        await copy?.deleteRecord(write.kind, write.id);
        return;
      }
      const id = record?.id ?? write.id;
      if (write.op === 'create' && record) {
        current().serviceIds.set(String(write.id), record.id);
        const row = findHeld(store, write.kind, write.id);
        commitTo(store, held, 'remove', { id: write.id });
        if (row) commitTo(store, held, 'add', { ...row, id: record.id, version: record.version, createdAt: record.createdAt });
        await copy?.deleteRecord(write.kind, write.id);
      }
      const more = await stillPending(write.kind, id);
      // The version it now has, and a document's share key, which is the service's to change.
      const version = typeof record?.version === 'number' ? { version: record.version } : {};
      const shareKey = typeof record?.shareKey === 'string' && record.shareKey !== '' ? { shareKey: record.shareKey } : {};
      markRow(store, write.kind, id, more ? syncStateOf(findHeld(store, write.kind, id) ?? { id }) : undefined, { ...version, ...shareKey });
      const now = findHeld(store, write.kind, id);
      if (now) await copy?.putRecords(write.kind, [now]);
      // The next start shows the record under its service id, without the mark.
      await copy?.keepList(write.kind, heldRows(store, write.kind).slice(0, FIRST_PAGE));
    },

    async conflict(write: OutboxWrite, current412: NoteRecord | undefined) {
      const held = HELD_KINDS[write.kind];
      const mine = findHeld(store, write.kind, write.id);
      // The other device's version is what the list shows of this record now.
      if (current412) commitTo(store, held, 'add', current412);
      if (write.op === 'delete') {
        showToast(DELETE_NOT_APPLIED, { icon: 'none' });
        return;
      }
      const editor = onlyTags(write) ? undefined : openEditorOf(write.kind, write.id);
      const choice = editor ? await editor.chooseOnConflict(current412) : 'keep-both';
      const at = new Date().toISOString();
      for (const next of writesAfterConflict(write, current412, choice, { id: newLocalId(), key: crypto.randomUUID(), at })) {
        if (next.op === 'delete') continue;
        // An update after the conflict is of this record (overwrite), or of the new one just shown (its HTML).
        const row = next.op === 'create' ? {} : sameId(next.id, write.id) ? (current412 ?? mine) : findHeld(store, write.kind, next.id);
        const shown = { ...row, ...next.body, id: next.id, ...(richText(next) && { format: 'html' }), updatedAt: at };
        commitTo(store, held, 'add', withSyncState(shown as NoteRecord, 'sending'));
        await current().outbox.add(next);
      }
      if (!editor && !onlyTags(write)) showToast(KEPT_BOTH, { icon: 'none' });
    },

    async refused(write: OutboxWrite, status: number) {
      log('the service refused a write:', write.op, write.kind, status);
      if (write.op === 'delete' || current().awaited.has(writeKey(write))) return;
      markRow(store, write.kind, write.id, 'refused');
      showToast(SAVE_REFUSED, { icon: 'none' });
      // The text waits as the editor's draft, which opens with it when the row is tapped; the rich text page
      // keeps its own draft of what it handed over.
      const userId = store.state.user.info.id;
      if (isId(userId) && !richText(write)) keepDraft({ userId, kind: HELD_KINDS[write.kind].draftKind, recordId: write.id }, { fields: {} }, write.body);
    },
  };
}

function newSession(store: Store): Session {
  const userId = store.state.user.info.id;
  const copy = openCopy(userId);
  const created: Session = {
    userId,
    copy,
    outbox: undefined as unknown as Outbox,
    serviceIds: new Map(),
    awaited: new Set(),
    retries: 0,
    versionInMemory: 0,
    closed: false,
  };
  created.outbox = createOutbox(lazyOutboxStore(copy), outboxEffects(store, () => created));
  return created;
}

function activeSession(): Session | undefined {
  if (!boundStore) return undefined;
  const userId = boundStore.state.user.info.id;
  if (!session || !sameIdOrBoth(session.userId, userId)) {
    if (session) closeSession(session);
    session = newSession(boundStore);
  }
  return session;
}

function sameIdOrBoth(a: Id | undefined, b: Id | undefined): boolean {
  return a === undefined || b === undefined ? a === b : sameId(a, b);
}

function closeSession(ended: Session): void {
  ended.closed = true;
  if (ended.retryTimer !== undefined) clearTimeout(ended.retryTimer);
  void ended.copy.then((copy) => copy?.close());
}

/** The store whose lists the device copy feeds; each new store (a start, a test) takes over. */
export function bindStore(store: Store): void {
  if (session) closeSession(session);
  session = undefined;
  boundStore = store;
}

/** Keeps the tags as the app now holds them, for the tag screen to offer without the service. */
export async function keepTagsOnDevice(tags: readonly TagRecord[]): Promise<void> {
  await (await activeSession()?.copy)?.keepTags(tags).catch((error: unknown) => log('the tags could not be kept on the device:', error));
}

/** The tags this device last held, for a start without the service. */
export async function tagsOnDevice(): Promise<TagRecord[]> {
  return (await (await activeSession()?.copy)?.heldTags()) ?? [];
}

async function markUnsent(active: Session): Promise<void> {
  if (!boundStore) return;
  for (const write of await active.outbox.pending()) {
    if (write.op === 'delete') continue;
    const row = findHeld(boundStore, write.kind, write.id);
    if (row && syncStateOf(row) !== 'refused') markRow(boundStore, write.kind, write.id, 'unsent');
  }
}

/** Sends what the outbox holds; while the service is away, tries again later, waiting longer each time. */
export async function sendQueued(): Promise<boolean> {
  const active = activeSession();
  if (!active) return true;
  if (active.retryTimer !== undefined) clearTimeout(active.retryTimer);
  active.retryTimer = undefined;
  const empty = await active.outbox.drain();
  if (active.closed) return empty;
  if (empty) {
    active.retries = 0;
    return true;
  }
  await markUnsent(active);
  retryLater(active);
  return false;
}

function retryLater(active: Session): void {
  if (active.closed || active.retryTimer !== undefined) return;
  active.retryTimer = setTimeout(() => {
    active.retryTimer = undefined;
    void sendQueued();
  }, backoffDelay(active.retries));
  active.retries += 1;
}

/** Keeps a write in the outbox and resolves once it is kept; it is sent after, and its outcome handled there. */
async function keepWrite(write: OutboxWrite): Promise<void> {
  const active = activeSession();
  if (!active) return;
  await active.outbox.add(write);
  void sendQueued();
}

const keeping = new Set<Promise<boolean>>();

/**
 * Keeps a write in the outbox without waiting for the device to have stored it, so that an editor can
 * close in the same frame; `writesKept` tells when it is stored.
 */
export function keepWriteSoon(write: OutboxWrite): void {
  const kept = keepWrite(write).then(
    () => true,
    (error: unknown) => {
      log('a write could not be kept on the device:', error);
      return false;
    },
  );
  keeping.add(kept);
  void kept.then(() => keeping.delete(kept));
}

/** Resolves once every write handed to `keepWriteSoon` so far is stored; false when one could not be. */
export async function writesKept(): Promise<boolean> {
  return (await Promise.all([...keeping])).every(Boolean);
}

/**
 * Keeps a write in the outbox and sends it (after what is queued before it); resolves to what came of
 * that first try. A write that could not reach the service stays queued and is tried again later.
 */
export async function queueWrite(write: OutboxWrite): Promise<FirstTry> {
  const active = activeSession();
  if (!active) return { outcome: 'unreachable' };
  const key = writeKey(write);
  active.awaited.add(key);
  const result = await active.outbox.addAndTry(write).finally(() => active.awaited.delete(key));
  if (result.outcome === 'unreachable') {
    await markUnsent(active);
    retryLater(active);
  }
  return result;
}

/** The id the service gave a record created here, or the id as given. */
export function serviceIdOf(id: Id): Id {
  return (isLocalId(id) && session?.serviceIds.get(id)) || id;
}

/** What this device has written of this kind and the service does not have yet. */
export async function unsentOf(kind: RecordKindName, rows: readonly NoteRecord[]): Promise<Unsent<NoteRecord>> {
  const active = activeSession();
  const pending = active ? await active.outbox.pending() : [];
  const mine = pending.filter((write) => write.kind === kind);
  return {
    rows: rows.filter((row) => mine.some((write) => write.op !== 'delete' && sameId(write.id, row.id)) || syncStateOf(row) === 'refused'),
    deleted: mine.filter((write) => write.op === 'delete').map((write) => write.id),
  };
}

/** The first page this list held on this device, with the marks of what is still unsent. */
export async function heldFirstPage(kind: RecordKindName): Promise<NoteRecord[]> {
  const copy = await activeSession()?.copy;
  if (!copy) return [];
  const rows = await copy.heldList(kind);
  const pending = (await activeSession()?.outbox.pending()) ?? [];
  const queued = (row: NoteRecord) => pending.some((write) => write.kind === kind && write.op !== 'delete' && sameId(write.id, row.id));
  // The mark as it stands now: a row kept while on its way may have arrived since.
  return rows.map((row) => (syncStateOf(row) === 'refused' ? row : withSyncState(row, queued(row) ? 'unsent' : undefined)));
}

/** Keeps the list's first page, and every record shown, on the device. */
export async function keepOnDevice(kind: RecordKindName, records: readonly NoteRecord[], firstPage?: readonly NoteRecord[]): Promise<void> {
  const copy = await activeSession()?.copy;
  if (!copy) return;
  await copy.putRecords(kind, records);
  if (firstPage) await copy.keepList(kind, firstPage);
}

export async function forgetOnDevice(kind: RecordKindName, id: Id): Promise<void> {
  await (await activeSession()?.copy)?.deleteRecord(kind, id);
}

/** Every record of the kind that the device holds, for a search without the service. */
export async function recordsOnDevice(kind: RecordKindName): Promise<NoteRecord[]> {
  return (await (await activeSession()?.copy)?.records(kind)) ?? [];
}

/** The device copy of the signed-in user, once open; none without IndexedDB. */
export async function currentCopy(): Promise<DeviceCopy | undefined> {
  return activeSession()?.copy;
}

/** At sign-out: the user's copy leaves the device, outbox and all. */
export async function endDeviceSession(userId: Id | undefined): Promise<void> {
  if (session) closeSession(session);
  session = undefined;
  if (isId(userId) && typeof indexedDB !== 'undefined') await deleteDeviceCopy(userId).catch((error: unknown) => log('the device copy could not be deleted:', error));
}

/** The change feed's version this device has applied. */
export async function feedVersion(): Promise<number> {
  const active = activeSession();
  const copy = await active?.copy;
  return copy ? copy.feedVersion() : (active?.versionInMemory ?? 0);
}

export async function keepFeedVersion(version: number): Promise<void> {
  const active = activeSession();
  if (!active) return;
  active.versionInMemory = version;
  await (await active.copy)?.setFeedVersion(version);
}
