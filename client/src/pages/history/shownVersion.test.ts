/*
 * Checks the two pure functions behind the history screens: one chooses heading and text by kind
 * and format, the other reduces a version summary to a list row.
 */
import { describe, expect, it } from 'vitest';
import { shownVersion } from './shownVersion';
import { toVersionRows } from './versionRows';

describe('a version as the history shows it', () => {
  it.each([
    ['a note as its text', 'note', { text: 'a\nb' }, { heading: '', text: 'a\nb' }],
    ['a plain document under its name', 'document', { text: '<b>kept as typed</b>', filename: 'x.md', format: 'plain' }, { heading: 'x.md', text: '<b>kept as typed</b>' }],
    ['a rich text document by its visible text', 'document', { text: '<p>one</p><script>x()</script><p>two</p>', filename: '', format: 'html' }, { heading: '', text: 'one\ntwo' }],
    ['a diary entry under its day', 'diary', { text: 'rain', date: '2024-03-01' }, { heading: '2024-03-01', text: 'rain' }],
  ] as const)('reads %s', (_case, kind, fields, shown) => {
    expect(shownVersion(kind, { version: 1, savedAt: '2024-01-01T00:00:00.000Z', ...fields })).toEqual(shown);
  });

  it('lists each version by its first line that holds text, and how long ago it was saved', () => {
    // Splitting the excerpt gives an empty line, a line of two spaces and 第一行; the first two trim
    // to nothing, so the third becomes the title. Passing the present time, one hour after
    // savedAt, keeps the result independent of the clock.
    const rows = toVersionRows([{ version: 2, savedAt: '2024-05-01T07:00:00.000Z', excerpt: '\n  \n第一行\n第二行', size: 30 }], new Date('2024-05-01T08:00:00.000Z'));
    expect(rows).toEqual([{ version: 2, title: '第一行', savedAgo: '1 小时前' }]);
  });
});
