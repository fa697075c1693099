/*
 * Checks which writes follow a save that met a newer version. The cases share an edit based on
 * version 3 and a service record at version 9, and vary them by spreading copies. Whole lists are
 * mostly compared, because the order of the writes counts as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { writesAfterConflict } from './conflict';
import type { OutboxWrite } from './outbox';

const made = { id: 'local-new', key: 'key-new', at: '2026-12-01T12:00:00.000Z' };
const tags = [{ id: 4, tagname: '家', classify: 3 }];
const theirs = { id: 7, text: 'theirs', filename: 'a.md', tags, version: 9 };
const edit: OutboxWrite = { op: 'update', kind: 'document', id: 7, body: { text: 'mine' }, baseVersion: 3 };

describe('the conflict rule', () => {
  it('keeps both by default: what was typed becomes a new record with the same tags and the other fields', () => {
    // The typed body is laid over the other version's fields, so `text` is "mine" while `filename`
    // and `tags` come from `theirs`; its id and version are not carried over.
    expect(writesAfterConflict(edit, theirs, 'keep-both', made)).toEqual([
      { op: 'create', kind: 'document', id: 'local-new', body: { text: 'mine', filename: 'a.md', tags }, idempotencyKey: 'key-new', createdAt: made.at },
    ]);
  });

  it('overwrites against the version now on the service', () => {
    expect(writesAfterConflict(edit, theirs, 'overwrite', made)).toEqual([{ ...edit, baseVersion: 9 }]);
  });

  const richEdit: OutboxWrite = { ...edit, body: { text: '<b>mine</b>' }, format: 'html' };

  it('keeps both of a rich text: the new record is made of the other fields, then takes the HTML by the rich path', () => {
    // The update names the id the create introduces, so it must come second.
    expect(writesAfterConflict(richEdit, theirs, 'keep-both', made)).toEqual([
      { op: 'create', kind: 'document', id: 'local-new', body: { filename: 'a.md', tags }, idempotencyKey: 'key-new', createdAt: made.at },
      { op: 'update', kind: 'document', id: 'local-new', body: { text: '<b>mine</b>' }, format: 'html' },
    ]);
  });

  it('overwrites a rich text by the rich path', () => {
    expect(writesAfterConflict(richEdit, theirs, 'overwrite', made)).toEqual([{ ...richEdit, baseVersion: 9 }]);
  });

  it('keeps both when there is no version to overwrite', () => {
    // Without a current record the overwrite branch is skipped, and the create has only the typed
    // fields to draw on.
    expect(writesAfterConflict(edit, undefined, 'overwrite', made)[0]).toMatchObject({ op: 'create', body: { text: 'mine' } });
  });

  it.each<['keep-both' | 'overwrite']>([['keep-both'], ['overwrite']])('puts new tags alone onto the other version (%s)', (choice) => {
    const retagged: OutboxWrite = { op: 'update', kind: 'note', id: 7, body: { tags: [] }, baseVersion: 3 };
    // Both choices give one update, its base moved from 3 to 9; the empty list still counts as new
    // tags.
    expect(writesAfterConflict(retagged, theirs, choice, made)).toEqual([{ ...retagged, baseVersion: 9 }]);
  });

  it('sends a delete that met a newer version no more', () => {
    // A delete returns an empty list before the choice is looked at.
    expect(writesAfterConflict({ op: 'delete', kind: 'note', id: 7, baseVersion: 3 }, theirs, 'keep-both', made)).toEqual([]);
  });
});
