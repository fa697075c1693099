/*
 * Checks how sharedNoteText turns a shared title, text and link into the lines of a note, and that
 * it gives undefined when no line is left.
 */
import { describe, expect, it } from 'vitest';
import { sharedNoteText } from './sharedText';

describe('the note made of shared content', () => {
  it.each([
    ['title and text', { title: '标题', text: '正文' }, '标题\n正文'],
    ['a link of its own', { title: '一篇文章', text: '值得一读', url: 'https://example.com/a?b=1' }, '一篇文章\n值得一读\nhttps://example.com/a?b=1'],
    ['a link the text holds too, once', { text: '看看这个 https://example.com/a', url: 'https://example.com/a' }, '看看这个\nhttps://example.com/a'],
    ['a link inside the text, on its own line', { text: '看看 https://example.com/x 不错' }, '看看\nhttps://example.com/x\n不错'],
    ['a title that repeats the text, once', { title: '同一句', text: '同一句' }, '同一句'],
    ['the link alone', { url: 'https://example.com' }, 'https://example.com'],
    ['lines of the text kept', { text: '第一行\n\n第二行' }, '第一行\n第二行'],
  ])('holds %s', (_case, shared, expected) => {
    expect(sharedNoteText(shared)).toBe(expected);
  });

  it.each([
    ['nothing', {}],
    ['blanks alone', { title: ' ', text: '\n ', url: '' }],
  ])('is nothing for %s', (_case, shared) => {
    expect(sharedNoteText(shared)).toBeUndefined();
  });
});
