/*
 * Checks the queue of writes made on this device: how it folds writes to the same record, in what
 * order it sends them, and what it keeps when sending fails. Each test puts an outbox over an
 * in-memory store, adds writes, and drains it into a scripted service whose logs are then
 * compared. Adding only queues a write; the sending happens in drain or addAndTry. Assertions on
 * `sent` show what reached the service, those on `told` what the outbox reported back.
 */
import { describe, expect, it } from 'vitest';
import type { NoteRecord } from '@/common/types';
import { createOutbox, memoryOutboxStore, type OutboxHandlers, type OutboxWrite, type SendResult } from './outbox';

/**
 * The key and time follow from fixed values, so calling create again with the same id builds the
 * exact write a test expects to see sent.
 */
const create = (id: string, text: string): OutboxWrite => ({
  op: 'create',
  kind: 'note',
  id,
  body: { text },
  idempotencyKey: `key-${id}`,
  createdAt: '2026-12-01T10:00:00.000Z',
});
/**
 * A base version left out is present as undefined, which toEqual treats like a missing key.
 */
const update = (id: number | string, text: string, baseVersion?: number): OutboxWrite => ({ op: 'update', kind: 'note', id, body: { text }, baseVersion });
const remove = (id: number | string, baseVersion?: number): OutboxWrite => ({ op: 'delete', kind: 'note', id, baseVersion });

/** A service that answers each write by the script, and records what it was sent and what came of it. */
function scripted(answer: (write: OutboxWrite, n: number) => SendResult) {
  // Holds tries, not successes: a write that fails and is sent again appears twice.
  const sent: OutboxWrite[] = [];
  const told: string[] = [];
  const handlers: OutboxHandlers = {
    send: async (write) => {
      // Cloned at the moment of sending, so a later change to the same object cannot alter what
      // the log says was sent.
      sent.push(structuredClone(write));
      // The write is logged before the answer is chosen, so `n` is 1 for the first send.
      return answer(write, sent.length);
    },
    // The id from the service's record is preferred, so a create is logged under its new id;
    // without a record the write's own id is used.
    sent: (write, record) => void told.push(`sent ${write.op} ${String(record?.id ?? write.id)}`),
    conflict: (write) => void told.push(`conflict ${write.op} ${String(write.id)}`),
    refused: (write, status) => void told.push(`refused ${write.op} ${String(write.id)} ${status}`),
  };
  return { sent, told, handlers };
}

const created = (id: number, version: number): SendResult => ({ outcome: 'done', record: { id, version } as NoteRecord });

describe('the outbox', () => {
  it('sends in the order written, one at a time, and is empty after', async () => {
    // The create is the third send here, so it is answered with id 103 and version 3.
    const service = scripted((write, n) => (write.op === 'create' ? created(100 + n, n) : { outcome: 'done' }));
    const outbox = createOutbox(memoryOutboxStore(), service.handlers);
    await outbox.add(update(1, 'a', 3));
    await outbox.add(remove(2, 4));
    await outbox.add(create('local-x', 'b'));
    expect(await outbox.drain()).toBe(true);
    expect(service.sent.map((write) => `${write.op} ${String(write.id)}`)).toEqual(['update 1', 'delete 2', 'create local-x']);
    expect(await outbox.pending()).toEqual([]);
  });

  it('folds edits of a record created offline into its create, sent once with its key', async () => {
    const service = scripted(() => created(7, 1));
    const outbox = createOutbox(memoryOutboxStore(), service.handlers);
    await outbox.add(create('local-x', 'first'));
    await outbox.add(update('local-x', 'second'));
    await outbox.add(update('local-x', 'third'));
    await outbox.drain();
    // Equality with a fresh create also checks that the idempotency key is unchanged by the
    // folding and that only the text is the last one typed.
    expect(service.sent).toEqual([{ ...create('local-x', 'third') }]);
  });

  it('never sends a record created and deleted offline', async () => {
    const service = scripted(() => ({ outcome: 'done' }));
    const outbox = createOutbox(memoryOutboxStore(), service.handlers);
    await outbox.add(create('local-x', 'gone'));
    await outbox.add(update('local-x', 'still gone'));
    await outbox.add(remove('local-x'));
    await outbox.drain();
    // The delete is not sent either: the service never had a record under the local id.
    expect(service.sent).toEqual([]);
  });

  it('gives later edits of a created record its service id and version once the create goes through', async () => {
    // Starts as a function that does nothing, so it can be called by type before `send` puts the
    // real resolver in its place.
    let releaseCreate: (result: SendResult) => void = () => undefined;
    const service = scripted(() => ({ outcome: 'done' }));
    const store = memoryOutboxStore();
    const outbox = createOutbox(store, {
      ...service.handlers,
      // Only the create is held back until the test releases it; the update goes on to the
      // scripted service, which logs it in the same `sent` array.
      send: (write) =>
        write.op === 'create'
          ? new Promise((resolve) => {
              service.sent.push(write);
              releaseCreate = resolve;
            })
          : service.handlers.send(write),
    });
    await outbox.add(create('local-x', 'first'));
    const drained = outbox.drain();
    // The create must have reached `send` before the update is added. Added earlier, the update
    // would fold into the waiting create and there would be no second write to check.
    await expect.poll(() => service.sent.length).toBe(1);
    // Typed while the create is on the wire: it cannot fold into it, so it follows.
    await outbox.add(update('local-x', 'second'));
    // Id 7 and version 5 differ from anything in the queued update, so finding both in the second
    // write shows they came from this answer.
    releaseCreate(created(7, 5));
    await drained;
    expect(service.sent[1]).toEqual({ op: 'update', kind: 'note', id: 7, body: { text: 'second' }, baseVersion: 5 });
  });

  it('keeps one update of a record edited twice offline, from the version it started at', async () => {
    const service = scripted(() => ({ outcome: 'done' }));
    const outbox = createOutbox(memoryOutboxStore(), service.handlers);
    await outbox.add(update(1, 'a', 3));
    await outbox.add(update(1, 'b', 3));
    await outbox.drain();
    // One send with text 'b' and base 3: the second edit replaces the body of the first instead of
    // queueing behind it.
    expect(service.sent).toEqual([update(1, 'b', 3)]);
  });

  // The two update builders differ in `format`: `rich` marks its body as HTML, `plain` carries no
  // format. Folding is expected only between writes that match in this.
  const rich = (id: number | string, text: string, baseVersion?: number): OutboxWrite => ({ op: 'update', kind: 'document', id, body: { text }, baseVersion, format: 'html' });
  const plain = (id: number | string, body: Record<string, unknown>, baseVersion?: number): OutboxWrite => ({ op: 'update', kind: 'document', id, body, baseVersion });

  // A folded body goes by one path: the rich one would drop the tags, the plain one would store HTML as plain text.
  it.each<[string, OutboxWrite[], OutboxWrite[]]>([
    ['two rich text saves: one, with the last HTML, from the first base', [rich(1, '<b>a</b>', 3), rich(1, '<b>b</b>', 3)], [rich(1, '<b>b</b>', 3)]],
    ['a rich text save after a plain edit: both, in order', [plain(1, { text: 'a' }, 3), rich(1, '<b>b</b>', 3)], [plain(1, { text: 'a' }, 3), rich(1, '<b>b</b>', 3)]],
    ['new tags after a rich text save: both, in order', [rich(1, '<b>a</b>', 3), plain(1, { tags: [] }, 3)], [rich(1, '<b>a</b>', 3), plain(1, { tags: [] }, 3)]],
    [
      'a rich text save behind new tags: not folded past them into the earlier one',
      [rich(1, '<b>a</b>', 3), plain(1, { tags: [] }, 3), rich(1, '<b>b</b>', 3)],
      [rich(1, '<b>a</b>', 3), plain(1, { tags: [] }, 3), rich(1, '<b>b</b>', 3)],
    ],
    [
      'a rich text save of a record created here: after its create',
      [{ ...create('local-x', 'plain'), kind: 'document' }, rich('local-x', '<b>b</b>')],
      [{ ...create('local-x', 'plain'), kind: 'document' }, rich('local-x', '<b>b</b>')],
    ],
    ['a delete after a rich text save: the delete alone, from its base', [rich(1, '<b>a</b>', 3), { ...remove(1), kind: 'document' }], [{ ...remove(1, 3), kind: 'document' }]],
  ])('keeps the format of what it folds: %s', async (_case, writes, expected) => {
    const outbox = createOutbox(memoryOutboxStore(), scripted(() => ({ outcome: 'done' })).handlers);
    // Nothing is drained here, so the comparison below is with the queue itself, after folding.
    for (const write of writes) await outbox.add(write);
    // The JSON round trip drops undefined keys from the expected writes, such as the base version
    // of a write to a local record. In the delete case the base 3 comes from the rich text save it
    // replaces, since the delete was given none.
    expect(await outbox.pending()).toEqual(expected.map((write) => JSON.parse(JSON.stringify(write)) as OutboxWrite));
  });

  it.each<[string, SendResult]>([
    ['the service is out of reach', { outcome: 'unreachable' }],
    ['the session has ended', { outcome: 'signed-out' }],
  ])('stops when %s, keeping every write in order for the next run', async (_case, result) => {
    let reachable = false;
    // `reachable` is read at each send, so the same service can fail the first run and accept the
    // second.
    const service = scripted(() => (reachable ? { outcome: 'done' } : result));
    const outbox = createOutbox(memoryOutboxStore(), service.handlers);
    await outbox.add(update(1, 'a', 1));
    await outbox.add(update(2, 'b', 1));
    expect(await outbox.drain()).toBe(false);
    // One send for two queued writes: the run ends at the first failure, so write 2 cannot
    // overtake write 1.
    expect(service.sent).toHaveLength(1);
    reachable = true;
    expect(await outbox.drain()).toBe(true);
    // Record 1 appears twice, for the failed try and its repeat, and record 2 once.
    expect(service.sent.map((write) => write.id)).toEqual([1, 1, 2]);
  });

  it('hands on a refusal and a conflict and goes on with the rest', async () => {
    const service = scripted((write) =>
      write.id === 1 ? { outcome: 'refused', status: 400 } : write.id === 2 ? { outcome: 'conflict', record: { id: 2 } } : { outcome: 'done' },
    );
    const outbox = createOutbox(memoryOutboxStore(), service.handlers);
    await outbox.add(update(1, 'a', 1));
    await outbox.add(update(2, 'b', 1));
    await outbox.add(update(3, 'c', 1));
    // True means the run got to the end of the queue, not that the service accepted each write: a
    // refusal and a conflict are handed to their handlers and do not hold up what follows.
    expect(await outbox.drain()).toBe(true);
    expect(service.told).toEqual(['refused update 1 400', 'conflict update 2', 'sent update 3']);
  });

  it('picks up where it stopped after a restart, from what its store kept', async () => {
    const store = memoryOutboxStore();
    // This outbox has its own scripted service, so its failed try is not in the log checked at the
    // end.
    const before = createOutbox(store, scripted(() => ({ outcome: 'unreachable' })).handlers);
    await before.add(create('local-x', 'made offline'));
    await before.add(update(4, 'edited offline', 2));
    await before.drain();
    // A new app start: a new outbox over the same store.
    const service = scripted((write) => (write.op === 'create' ? created(9, 1) : { outcome: 'done' }));
    // The first run stopped at the create, so update 4 was never tried and is expected without the
    // mark.
    await createOutbox(store, service.handlers).drain();
    // The create tried before is marked so: sent again, it says when it was written.
    expect(service.sent).toEqual([{ ...create('local-x', 'made offline'), tried: true }, update(4, 'edited offline', 2)]);
  });

  it('resolves a first try for each write, also for those behind one that cannot reach the service', async () => {
    let reachable = true;
    const service = scripted((write) => (write.id === 1 ? { outcome: 'refused', status: 400 } : reachable ? { outcome: 'done' } : { outcome: 'unreachable' }));
    const outbox = createOutbox(memoryOutboxStore(), service.handlers);
    // No drain is called here: addAndTry starts the sending itself and resolves with the result of
    // its own write.
    expect(await outbox.addAndTry(update(1, 'a', 1))).toEqual({ outcome: 'refused', status: 400 });
    reachable = false;
    // Both are awaited together because the third may never be sent itself: it must still resolve
    // when the run stops at the second, or the caller would hang.
    const [second, third] = await Promise.all([outbox.addAndTry(update(2, 'b', 1)), outbox.addAndTry(update(3, 'c', 1))]);
    expect([second.outcome, third.outcome]).toEqual(['unreachable', 'unreachable']);
    await outbox.add(create('local-y', 'never sent'));
    // The service is still out of reach, yet the answer is 'dropped': the delete cancels the
    // unsent create, leaving nothing to try.
    expect(await outbox.addAndTry(remove('local-y'))).toEqual({ outcome: 'dropped' });
  });

  it('runs one drain at a time: a second call joins the first', async () => {
    const service = scripted(() => ({ outcome: 'done' }));
    const outbox = createOutbox(memoryOutboxStore(), service.handlers);
    await outbox.add(update(1, 'a', 1));
    await Promise.all([outbox.drain(), outbox.drain()]);
    // Two separate runs could each pick up the same first write and send it twice.
    expect(service.sent).toHaveLength(1);
  });
});
