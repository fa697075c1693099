/*
 * Checks on a started test app that exportedRecords walks a user's notes by creation time and id
 * together, so that no record is skipped or repeated where one batch ends and the next begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordKind } from '../db/schema.js';
import { register } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';
import { exportedRecords } from './export.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestApp();
});
afterAll(() => service.close());

describe('the records of an export', () => {
  it('come batch by batch, each once, in creation order with the id breaking ties', async () => {
    const user = await register(service.app);
    const times = ['2024-01-02T00:00:00.000Z', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z', '2023-06-01T00:00:00.000Z'];
    for (const [index, at] of times.entries()) {
      await service.app.db
        .insertInto('records')
        .values({ user_id: user.id, kind: RecordKind.note, text: `note ${index}`, search_text: '', date: null, share_key: null, created_at: at, updated_at: at })
        .execute();
    }
    // The first batch of 2 ends at note 1, whose time notes 2 and 3 share: only the id in the
    // cursor brings them into the next one. The last batch has one row, fewer than 2, which ends
    // the generator.
    const batches: string[][] = [];
    for await (const batch of exportedRecords(service.app.db, user.id, RecordKind.note, 2)) batches.push(batch.map((record) => record.text));
    expect(batches).toEqual([['note 4', 'note 1'], ['note 2', 'note 3'], ['note 0']]);
  });
});
