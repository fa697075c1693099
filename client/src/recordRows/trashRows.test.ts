/*
 * Checks how a trashed note, document or diary entry is turned into a list row. Each case gives
 * one record and the kind name, title and summary expected from it; the relative time is the same
 * for all and is checked apart.
 */
import { describe, expect, it } from 'vitest';
import { toTrashRow, type TrashedRecord } from './trashRows';

const deletedAt = '2024-05-01T08:00:00.000Z';
/**
 * Five minutes after `deletedAt`; passed in as the moment of derivation, so the result does not
 * depend on the clock.
 */
const at = new Date('2024-05-01T08:05:00.000Z');

describe('a row of the trash', () => {
  it.each<[string, TrashedRecord, { kindName: string; title: string; summary: string }]>([
    ['a note by its lines', { id: 1, type: 'note', text: '标题\n第二行\n第三行', deletedAt }, { kindName: '便签', title: '标题', summary: '第二行 第三行' }],
    ['a document by its name', { id: 2, type: 'document', filename: '周报.txt', text: '一\n二', deletedAt }, { kindName: '文档', title: '周报.txt', summary: '一 二' }],
    ['a rich text document by its visible text', { id: 3, type: 'document', filename: '', format: 'html', text: '<p>看得见</p><p>第二段</p>', deletedAt }, { kindName: '文档', title: '看得见', summary: '第二段' }],
    ['a diary entry by its day', { id: 4, type: 'diary', date: '2024-04-30', text: '晴', deletedAt }, { kindName: '日记', title: '2024-04-30', summary: '晴' }],
  ])('shows %s, its kind and how long ago it was deleted', (_case, record, shown) => {
    const row = toTrashRow(record, at);
    expect(row).toMatchObject({ id: record.id, type: record.type, ...shown });
    // The field is worked out on this read, from `at`: 08:05 less 08:00 gives five minutes.
    expect(row.deletedAgo).toBe('5 分钟前');
  });
});
