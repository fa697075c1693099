/*
 * Exercises the device copy against an in-memory IndexedDB, which this import installs as the
 * global before a test opens a database. The tests write through one opening, close it and read
 * through another, so what they read has come from the database and not from the first object.
 * They use different user ids, and so different databases, which keeps one test's leftovers out of
 * the next. One test builds a version 1 database by hand to go through the upgrade, and the last
 * puts the real outbox on top of the stored one.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { createOutbox } from './outbox';
import { deleteDeviceCopy, openDeviceCopy } from './deviceCopy';

describe('the device copy', () => {
  it('keeps lists, records, the feed version and the outbox across openings', async () => {
    const copy = await openDeviceCopy(1);
    // Given with id 2 first: the rows are stored as one array, so the order shown must come back,
    // not the order of ids.
    await copy.keepList('note', [{ id: 2, text: 'b' }, { id: 1, text: 'a' }]);
    await copy.putRecords('note', [{ id: 1, text: 'a' }, { id: 2, text: 'b' }]);
    // Shares id 1 with a note. The keys are "note:1" and "diary:1", so neither overwrites the
    // other.
    await copy.putRecords('diary', [{ id: 1, text: 'day' }]);
    await copy.setFeedVersion(42);
    await copy.outbox.add({ op: 'update', kind: 'note', id: 1, body: { text: 'x' }, baseVersion: 3 });
    await copy.outbox.add({ op: 'delete', kind: 'note', id: 2 });
    copy.close();

    const again = await openDeviceCopy(1);
    expect(await again.heldList('note')).toEqual([{ id: 2, text: 'b' }, { id: 1, text: 'a' }]);
    expect((await again.records('note')).map((record) => record.id).sort()).toEqual([1, 2]);
    expect(await again.records('diary')).toEqual([{ id: 1, text: 'day' }]);
    expect(await again.feedVersion()).toBe(42);
    expect((await again.outbox.all()).map((entry) => entry.write.op)).toEqual(['update', 'delete']);
    again.close();
    await deleteDeviceCopy(1);
  });

  it('keeps the tags across openings, and a copy made before it kept tags keeps all it held', async () => {
    // A copy as the app made it before: no store for the tags.
    const older = await openDB('lumivane-copy-15', 1, {
      upgrade(database) {
        database.createObjectStore('records', { keyPath: 'key' }).createIndex('kind', 'kind');
        database.createObjectStore('lists', { keyPath: 'kind' });
        database.createObjectStore('meta', { keyPath: 'key' });
        database.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
      },
    });
    await older.put('lists', { kind: 'note', rows: [{ id: 1, text: 'kept' }] });
    // An upgrade waits until older connections are closed, and this one has no blocking handler,
    // so left open it would hang the next opening.
    older.close();

    const copy = await openDeviceCopy(15);
    expect(await copy.heldList('note')).toEqual([{ id: 1, text: 'kept' }]);
    expect(await copy.heldTags()).toEqual([]);
    await copy.keepTags([{ id: 4, tagname: '家', classify: 3 }]);
    copy.close();
    const again = await openDeviceCopy(15);
    expect(await again.heldTags()).toEqual([{ id: 4, tagname: '家', classify: 3 }]);
    again.close();
    await deleteDeviceCopy(15);
  });

  it('is one per user, and gone for good after sign-out', async () => {
    const first = await openDeviceCopy(10);
    await first.keepList('note', [{ id: 5, text: 'private' }]);
    await first.setFeedVersion(7);
    first.close();

    const other = await openDeviceCopy(11);
    expect(await other.heldList('note')).toEqual([]);
    expect(await other.feedVersion()).toBe(0);
    other.close();

    await deleteDeviceCopy(10);
    const back = await openDeviceCopy(10);
    expect(await back.heldList('note')).toEqual([]);
    back.close();
    await deleteDeviceCopy(10);
  });

  it('deletes the copy even while it is still open in this tab', async () => {
    const open = await openDeviceCopy(12);
    await open.keepList('note', [{ id: 1 }]);
    // The handle above is still open. Its blocking callback closes it when the delete is
    // requested; without that the delete would wait on it.
    await deleteDeviceCopy(12);
    const fresh = await openDeviceCopy(12);
    expect(await fresh.heldList('note')).toEqual([]);
    fresh.close();
  });

  it('keeps a record as a plain copy, not the reactive one it was given', async () => {
    const { reactive } = await import('vue');
    const copy = await openDeviceCopy(13);
    // IndexedDB's structured clone rejects a Vue proxy, and the nested tags are proxies too, so a
    // shallow copy would not be enough.
    await copy.putRecords('note', [reactive({ id: 1, tags: [{ id: 2, tagname: 't', classify: 3 }] })]);
    expect(await copy.records('note')).toEqual([{ id: 1, tags: [{ id: 2, tagname: 't', classify: 3 }] }]);
    copy.close();
    await deleteDeviceCopy(13);
  });

  it('holds the outbox in the order written, for a restart in the middle of sending', async () => {
    const copy = await openDeviceCopy(14);
    const sent: string[] = [];
    let reachable = false;
    const handlers = {
      send: async (write: { id: unknown }) => {
        sent.push(String(write.id));
        return reachable ? { outcome: 'done' as const } : { outcome: 'unreachable' as const };
      },
      sent: () => undefined,
      conflict: () => undefined,
      refused: () => undefined,
    };
    const outbox = createOutbox(copy.outbox, handlers);
    // Neither ascending nor descending, so an outbox sorted by record id would show up in the
    // final order.
    for (const id of [3, 1, 2]) await outbox.add({ op: 'update', kind: 'note', id, body: { text: String(id) } });
    await outbox.drain();
    copy.close();

    reachable = true;
    const reopened = await openDeviceCopy(14);
    await createOutbox(reopened.outbox, handlers).drain();
    // The first drain tries 3, finds the service unreachable and stops there. The second, from the
    // reopened copy, sends 3 again, then 1 and 2.
    expect(sent).toEqual(['3', '3', '1', '2']);
    reopened.close();
    await deleteDeviceCopy(14);
  });
});
