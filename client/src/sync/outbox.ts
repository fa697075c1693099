import { plainCopy } from '@/common/plainCopy';
import { sameId } from '@/common/ids';
import type { Id, NoteRecord } from '@/common/types';

export type RecordKindName = 'note' | 'document' | 'diary';

/** A write of this device that the service has not taken yet; `tried` once it was sent without an answer. */
export type OutboxWrite = { tried?: boolean } & (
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
  | {
      op: 'update';
      kind: RecordKindName;
      id: Id;
      body: Record<string, unknown>;
      baseVersion?: number;
      /** The text is the rich text page's HTML: it goes to the page's path, which stores it as HTML. */
      format?: 'html';
    }
  | { op: 'delete'; kind: RecordKindName; id: Id; baseVersion?: number }
);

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
    all: async () => [...entries.values()].sort((a, b) => a.seq - b.seq).map((entry) => plainCopy(entry)),
    add: async (write) => {
      last += 1;
      const entry = { seq: last, write: plainCopy(write) };
      entries.set(last, entry);
      return plainCopy(entry);
    },
    put: async (entry) => void entries.set(entry.seq, plainCopy(entry)),
    remove: async (seq) => void entries.delete(seq),
  };
}

const sameRecord = (a: OutboxWrite, b: OutboxWrite) => a.kind === b.kind && sameId(a.id, b.id);

/** HTML for the rich text path, or the record's own fields for its plain path. */
export const richText = (write: OutboxWrite): boolean => write.op === 'update' && write.format === 'html';

/** What came of a write at its first try: the send's result, or nothing to send (a create undone by its delete). */
export type FirstTry = SendResult | { outcome: 'dropped' };

export interface Outbox {
  /** Keeps the write, folded into a queued one of the same record where it can be. */
  add(write: OutboxWrite): Promise<void>;
  /** Keeps the write like `add`, and resolves once the next run has tried it (or stopped before it). */
  addAndTry(write: OutboxWrite): Promise<FirstTry>;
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

  // Resolves to the entry that will carry the write, or undefined when nothing is left to send.
  const fold = async (write: OutboxWrite): Promise<number | undefined> => {
    const entries = await store.all();
    const earlier = [...entries].reverse().find((entry) => sameRecord(entry.write, write));
    if (!earlier || earlier.seq === inFlight || write.op === 'create') return (await store.add(write)).seq;
    const before = earlier.write;
    if (write.op === 'delete') {
      // A record made here and deleted before the service heard of it is never sent at all.
      if (before.op === 'create') {
        for (const entry of entries) if (sameRecord(entry.write, write) && entry.seq !== inFlight) await store.remove(entry.seq);
        if (entries.some((entry) => entry.seq === inFlight && sameRecord(entry.write, write))) return (await store.add(write)).seq;
        return undefined;
      }
      await store.remove(earlier.seq);
      return (await store.add({ ...write, baseVersion: before.op === 'update' ? before.baseVersion : write.baseVersion })).seq;
    }
    // Each path carries only its own format (and the rich one only the text): writes of the two stay apart, in order.
    if (before.op === 'delete' || richText(before) !== richText(write)) return (await store.add(write)).seq;
    // An edit of a queued create or update goes with it: one request, the first version as its base.
    await store.put({ seq: earlier.seq, write: { ...before, body: { ...before.body, ...write.body } } as OutboxWrite });
    return earlier.seq;
  };

  // Who waits for the first try of which entry.
  const waiting = new Map<number, ((result: FirstTry) => void)[]>();
  const settle = (seq: number, result: FirstTry) => {
    for (const resolve of waiting.get(seq) ?? []) resolve(result);
    waiting.delete(seq);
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

  // Kept on the entry itself: it may still be in the store when it was folded into meanwhile.
  const markTried = async (seq: number): Promise<void> => {
    const entry = (await store.all()).find((held) => held.seq === seq);
    if (entry) await store.put({ seq, write: { ...entry.write, tried: true } });
  };

  const sendAll = async (): Promise<boolean> => {
    for (;;) {
      const [entry] = await serial(() => store.all());
      if (!entry) return true;
      inFlight = entry.seq;
      const result = await handlers.send(entry.write).finally(() => {
        inFlight = undefined;
      });
      if (result.outcome === 'unreachable' || result.outcome === 'signed-out') {
        if (result.outcome === 'unreachable' && !entry.write.tried) await serial(() => markTried(entry.seq));
        // Everything behind it waits too: its first try came to the same.
        for (const seq of [...waiting.keys()]) settle(seq, result);
        return false;
      }
      await serial(async () => {
        await store.remove(entry.seq);
        if (result.outcome === 'done') await follow(entry.write, result.record);
      });
      // The one waiting for a write that went through goes on at once; the bookkeeping after it follows.
      if (result.outcome === 'done') settle(entry.seq, result);
      try {
        if (result.outcome === 'done') await handlers.sent(entry.write, result.record);
        else if (result.outcome === 'conflict') await handlers.conflict(entry.write, result.record);
        else await handlers.refused(entry.write, result.status);
      } finally {
        settle(entry.seq, result);
      }
    }
  };

  const drain = (): Promise<boolean> => {
    running ??= sendAll().finally(() => {
      running = undefined;
    });
    return running;
  };

  return {
    add: async (write) => void (await serial(() => fold(write))),
    addAndTry: async (write) => {
      const seq = await serial(() => fold(write));
      if (seq === undefined) return { outcome: 'dropped' };
      const tried = new Promise<FirstTry>((resolve) => waiting.set(seq, [...(waiting.get(seq) ?? []), resolve]));
      // A run already going may have passed this entry's place: it comes round again after that run.
      void drain().then(() => (waiting.has(seq) ? drain() : undefined));
      return tried;
    },
    drain,
    pending: async () => (await serial(() => store.all())).map((entry) => entry.write),
  };
}
