/*
 * Checks the name and the text of exported record files without a server or a database. One suite
 * calls safeFileName directly with a fixed id and suffix; the other sends a rich text document
 * through recordFile, so the real sanitiser runs and the finished page is examined.
 */
import { describe, expect, it } from 'vitest';
import { RecordKind } from '../db/schema.js';
import { recordFile, safeFileName } from './recordFiles.js';

describe('a document file name', () => {
  it.each([
    ['keeps an ordinary name', '周报 2024', '7-周报 2024.md'],
    ['replaces what Windows refuses and control characters', 'a\\b:c\td\u0000e\u007f', '7-a_b_c_d_e_.md'],
    ['drops trailing dots and blanks', 'notes. . ', '7-notes.md'],
    ['falls back to the id alone for an empty name', '', '7.md'],
    ['falls back to the id alone for a name of dots', '...', '7.md'],
  ])('%s', (_case, stem, expected) => {
    // One underscore stands for one refused character, so the backslash, colon, tab, NUL and DEL
    // give five. The last underscore stays, since the trim at the end takes dots and blanks alone.
    expect(safeFileName(7, stem, '.md')).toBe(expected);
  });

  it('is cut to 100 bytes of UTF-8 without splitting a character', () => {
    // Each emoji is 4 bytes (two UTF-16 units); 100 - "7-.md" leaves room for 23 of them.
    const name = safeFileName(7, '😀'.repeat(40), '.md');
    // The room is 95 bytes: 23 emoji take 92, and a 24th would need 96. The name ends up at 97
    // bytes.
    expect(name).toBe(`7-${'😀'.repeat(23)}.md`);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(100);
  });
});

describe('a rich text document file', () => {
  const pixel = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  // With no filename given, the name falls back to the id, hence documents/9.html below.
  const exported = (text: string, filename = '') =>
    recordFile({ id: 9, text, filename, date: null, format: 'html', createdAt: '2024-05-01T08:00:00.000Z', updatedAt: '2024-05-01T08:00:00.000Z', tags: [] }, RecordKind.document);

  it.each([
    ['a script', '<p>读我</p><script>alert(1)</script>'],
    ['an on… handler', '<p onclick="alert(1)">读我</p>'],
    ['a picture that fails on purpose', '<p>读我</p><img src="x" onerror="alert(1)">'],
    ['a script address', '<p>读我 <a href="javascript:alert(1)">link</a></p>'],
    ['an SVG with onload', '<p>读我</p><svg onload="alert(1)"><circle r="1"/></svg>'],
    ['a frame', '<p>读我</p><iframe src="https://evil.example/"></iframe>'],
    ['a style that loads', '<p style="background:url(https://evil.example/x)">读我</p>'],
    ['a form', '<form action="https://evil.example/"><p>读我</p><button formaction="javascript:alert(1)">go</button></form>'],
  ])('keeps no %s, and the visible text', (_case, html) => {
    const { name, text } = exported(html);
    expect(name).toBe('documents/9.html');
    expect(text).toContain('读我');
    // The whole page is searched, head included. The host name is in the pattern to catch
    // addresses left in a style or an attribute after their tag is gone.
    expect(text).not.toMatch(/<script|<iframe|<svg|<form|\son\w+\s*=|javascript:|evil\.example/i);
  });

  it('keeps its pictures, lists and to-do boxes, and escapes its name in the title', () => {
    const { text } = exported(`<ul><li>一</li></ul><p><input type="checkbox" checked> 买菜 <img src="${pixel}"></p>`, '</title><script>x</script>');
    expect(text).toContain(`<img src="${pixel}"`);
    expect(text).toContain('<li>一</li>');
    expect(text).toMatch(/<input type="checkbox" checked[^>]*>/);
    expect(text).toContain('<title>&lt;/title&gt;&lt;script&gt;x&lt;/script&gt;</title>');
  });
});
