import { sameId } from '@/common/ids';
import type { Id, NoteRecord } from '@/common/types';

export type RecordKindName = 'note' | 'document' | 'diary';

/** A write of this device that the service has not taken yet. */
export type OutboxWrite =
  | {
      op: 'create';
      kind: RecordKindName;
      /** The id the record has here until the service gives it one. */
      id: string;
      body: Record<string, unknown>;
      /** Made when the record was written, so that a create sent twice makes one record. */
      idempotencyKey: string;
      createdAt: string;
    }
  | { op: 'update'; kind: RecordKindName; id: Id; body: Record<string, unknown>; baseVersion?: number }
  | { op: 'delete'; kind: RecordKindName; id: Id; baseVersion?: number };

export interface OutboxEntry {
  seq: number;
  write: OutboxWrite;
}

/** Where the outbox keeps its entries: the device copy, or memory. */
export interface OutboxStore {
  all(): Promise<OutboxEntry[]>;
  add(write: OutboxWrite): Promise<OutboxEntry>;
  put(entry: OutboxEntry): Promise<void>;
  remove(seq: number): Promise<void>;
}

/** What one attempt to send a write came to. */
export type SendResult =
  | { outcome: 'done'; record?: NoteRecord }
  /** No network, a timeout, 5xx: try again later, in the same order. */
  | { outcome: 'unreachable' }
  /** 412: the record changed elsewhere; this is how it is now. */
  | { outcome: 'conflict'; record?: NoteRecord }
  /** Another 4xx: the service will not take it as it is. */
  | { outcome: 'refused'; status: number }
  /** 401: nothing is sent until someone signs in again. */
  | { outcome: 'signed-out' };

export interface OutboxHandlers {
  send(write: OutboxWrite): Promise<SendResult>;
  /** The service took the write; for a create, `record` carries the service's id. */
  sent(write: OutboxWrite, record: NoteRecord | undefined): void | Promise<void>;
  conflict(write: OutboxWrite, current: NoteRecord | undefined): void | Promise<void>;
  refused(write: OutboxWrite, status: number): void | Promise<void>;
}

export function memoryOutboxStore(): OutboxStore {
  const entries = new Map<number, OutboxEntry>();
  let last = 0;
  return {
    all: async () => [...entries.values()].sort((a, b) => a.seq - b.seq).map((entry) => structuredClone(entry)),
    add: async (write) => {
      last += 1;
      const entry = { seq: last, write: structuredClone(write) };
      entries.set(last, entry);
      return structuredClone(entry);
    },
    put: async (entry) => void entries.set(entry.seq, structuredClone(entry)),
    remove: async (seq) => void entries.delete(seq),
  };
}

const sameRecord = (a: OutboxWrite, b: OutboxWrite) => a.kind === b.kind && sameId(a.id, b.id);

export interface Outbox {
  /** Keeps the write, folded into a queued one of the same record where it can be. */
  add(write: OutboxWrite): Promise<void>;
  /** Sends what is queued, oldest first, until it is empty or the service cannot be reached. Resolves to whether it is empty. */
  drain(): Promise<boolean>;
  /** The queued writes, oldest first. */
  pending(): Promise<OutboxWrite[]>;
}

/**
 * The outbox: writes leave in the order they were made, one at a time. A write that cannot reach the
 * service stops the run and waits, with everything after it; a refused or conflicting one is handed on
 * and the run goes on.
 */
export function createOutbox(store: OutboxStore, handlers: OutboxHandlers): Outbox {
  // The entry on the wire: a later write of its record must not fold into it.
  let inFlight: number | undefined;
  let running: Promise<boolean> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  // Adds and the bookkeeping after a send change entries one at a time.
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const next = queue.then(task);
    queue = next.catch(() => undefined);
    return next;
  };

  const fold = async (write: OutboxWrite): Promise<void> => {
    const entries = await store.all();
    const earlier = [...entries].reverse().find((entry) => sameRecord(entry.write, write));
    if (!earlier || earlier.seq === inFlight || write.op === 'create') {
      await store.add(write);
      return;
    }
    const before = earlier.write;
    if (write.op === 'delete') {
      // A record made here and deleted before the service heard of it is never sent at all.
      if (before.op === 'create') {
        for (const entry of entries) if (sameRecord(entry.write, write) && entry.seq !== inFlight) await store.remove(entry.seq);
        if (entries.some((entry) => entry.seq === inFlight && sameRecord(entry.write, write))) await store.add(write);
        return;
      }
      await store.remove(earlier.seq);
      await store.add({ ...write, baseVersion: before.op === 'update' ? before.baseVersion : write.baseVersion });
      return;
    }
    if (before.op === 'delete') {
      await store.add(write);
      return;
    }
    // An edit of a queued create or update goes with it: one request, the first version as its base.
    await store.put({ seq: earlier.seq, write: { ...before, body: { ...before.body, ...write.body } } as OutboxWrite });
  };

  // After a create: later writes of it carry the service's id; after any write, its new version.
  const follow = async (write: OutboxWrite, record: NoteRecord | undefined): Promise<void> => {
    if (!record) return;
    for (const entry of await store.all()) {
      if (!sameRecord(entry.write, write)) continue;
      const version = typeof record.version === 'number' ? record.version : undefined;
      const moved = { ...entry.write, id: record.id, ...(entry.write.op !== 'create' && version !== undefined && { baseVersion: version }) };
      await store.put({ seq: entry.seq, write: moved as OutboxWrite });
    }
  };

  const sendAll = async (): Promise<boolean> => {
    for (;;) {
      const [entry] = await serial(() => store.all());
      if (!entry) return true;
      inFlight = entry.seq;
      const result = await handlers.send(entry.write).finally(() => {
        inFlight = undefined;
      });
      if (result.outcome === 'unreachable' || result.outcome === 'signed-out') return false;
      await serial(async () => {
        await store.remove(entry.seq);
        if (result.outcome === 'done') await follow(entry.write, result.record);
      });
      if (result.outcome === 'done') await handlers.sent(entry.write, result.record);
      else if (result.outcome === 'conflict') await handlers.conflict(entry.write, result.record);
      else await handlers.refused(entry.write, result.status);
    }
  };

  return {
    add: (write) => serial(() => fold(write)),
    drain: () => {
      running ??= sendAll().finally(() => {
        running = undefined;
      });
      return running;
    },
    pending: async () => (await serial(() => store.all())).map((entry) => entry.write),
  };
}
