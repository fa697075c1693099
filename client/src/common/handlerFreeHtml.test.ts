/*
 * Checks the renaming by exact output strings, so quotes, letter case and blanks must survive
 * unchanged, and then checks that text extraction built on it still works.
 */
import { describe, expect, it } from 'vitest';
import { handlerFreeHtml } from './handlerFreeHtml';
import { visibleText } from './documentText';

describe('HTML read without its handlers', () => {
  it.each([
    ['quoted handlers among other attributes', '<img src="a.png" onerror="x()" onload=\'y\'>', '<img src="a.png" data-onerror="x()" data-onload=\'y\'>'],
    ['a handler after "/"', '<img/onerror=x>', '<img/data-onerror=x>'],
    ['a ">" inside a quoted value before it', '<img alt="a>b" onerror=x>', '<img alt="a>b" data-onerror=x>'],
    ['upper case and no value', '<IMG ONERROR>', '<IMG data-ONERROR>'],
    ['a form feed before it', '<img\fonerror=x>', '<img\fdata-onerror=x>'],
    ['an unclosed last tag', '<p>t</p><img onerror=x', '<p>t</p><img data-onerror=x'],
  ])('renames %s', (_case, html, expected) => {
    expect(handlerFreeHtml(html)).toBe(expected);
  });

  // Only text from a "<" directly followed by a letter is searched for handlers, so "onclick=yes"
  // between tags stays.
  it('leaves text that reads like a handler as it is', () => {
    expect(handlerFreeHtml('say onclick=yes <b>now</b>')).toBe('say onclick=yes <b>now</b>');
  });

  it('keeps the visible text of a document holding handlers', () => {
    // The p and div each add line breaks around their text; runs collapse to one and the outer
    // ones are trimmed.
    expect(visibleText('<p onclick="a()">点我</p><img src="x" onerror="b()"><div onmouseover=c>下一行</div>')).toBe('点我\n[图片]\n下一行');
  });
});
