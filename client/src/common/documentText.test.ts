/*
 * Fixes what text is read out of rich text, and when a text is treated as rich at all. The first
 * group gives HTML straight to the parser; the second goes through a document's format, which
 * decides whether tags are markup or plain characters.
 */
import { describe, expect, it } from 'vitest';
import { documentText, visibleText } from './documentText';

describe('the visible text of rich text', () => {
  // Line breaks in a row collapse into one: the two before "c" in the third row leave no empty
  // line.
  it.each([
    ['bold lines', '富文本标题行<div><b>这是加粗的文字</b></div>', '富文本标题行\n这是加粗的文字'],
    ['a picture as a data URL', '<div>照片：</div><img src="data:image/jpeg;base64,/9j/4AAQSkZJRg==">完', '照片：\n[图片]完'],
    ['line breaks', 'a<br>b<br><br>c', 'a\nb\nc'],
    ['lists', '<ul><li>one</li><li>two</li></ul><ol><li>三</li></ol>', 'one\ntwo\n三'],
    ['to-do boxes', '<input type="checkbox" checked=""> 牛奶<br><input type="checkbox"> 面包', ' 牛奶\n 面包'],
    ['attribute values', '<a href="https://example.com/secret" title="hidden">link</a><span data-x="y">!</span>', 'link!'],
    ['what never shows', '<p>a</p><script>alert(1)</script><style>p{}</style><template>t</template><svg><text>s</text></svg>', 'a'],
    ['entities, as characters', '&lt;b&gt; &amp; &quot;', '<b> & "'],
    ['runs of blanks and plain line breaks', 'a  b\nc', 'a  b\nc'],
    ['nothing', '', ''],
  ])('of %s', (_case, html, text) => {
    expect(visibleText(html)).toBe(text);
  });

  it('runs nothing of what it reads', () => {
    const marker = window as unknown as { visibleTextRan?: boolean };
    // The error handler and the script each write the same flag on window, which is read back
    // below.
    visibleText('<img src="x" onerror="window.visibleTextRan = true"><script>window.visibleTextRan = true</script>');
    expect(marker.visibleTextRan).toBeUndefined();
  });
});

describe('the text of a document', () => {
  it.each([
    ['plain text that looks like HTML, as it is', { text: '<b>not bold</b>', format: 'plain' as const }, '<b>not bold</b>'],
    ['plain text without a format, as it is', { text: 'a<br>b' }, 'a<br>b'],
    ['rich text, as its visible text', { text: '<b>bold</b><br>next', format: 'html' as const }, 'bold\nnext'],
    ['rich text without text', { format: 'html' as const }, ''],
  ])('reads %s', (_case, doc, text) => {
    expect(documentText(doc)).toBe(text);
  });

  it('follows a change of the text of the same record', () => {
    const doc: { text: string; format: 'html' } = { text: '<b>one</b>', format: 'html' };
    expect(documentText(doc)).toBe('one');
    // The record is changed in place, so a result remembered for the object must be checked
    // against its current text, or "one" would come back again.
    doc.text = '<b>two</b>';
    expect(documentText(doc)).toBe('two');
  });
});
