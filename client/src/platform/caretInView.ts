// The browser brings the caret into view as it is typed, but not when the field shrinks under it (the
// on-screen keyboard coming up resizes the editors): then the line being typed would hide until the next key.

const COPIED_STYLES = [
  'boxSizing', 'width', 'paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft', 'borderTopWidth', 'borderRightWidth',
  'borderBottomWidth', 'borderLeftWidth', 'fontFamily', 'fontSize', 'fontWeight', 'fontStyle', 'letterSpacing', 'lineHeight',
  'textTransform', 'wordSpacing', 'textIndent', 'tabSize',
] as const;

/** Where the caret's line lies inside the text area's content, measured on an unseen copy of the area. */
function caretLine(area: HTMLTextAreaElement): { top: number; bottom: number } {
  const copy = document.createElement('div');
  const style = getComputedStyle(area);
  for (const name of COPIED_STYLES) copy.style[name] = style[name];
  Object.assign(copy.style, { position: 'absolute', visibility: 'hidden', whiteSpace: 'pre-wrap', overflowWrap: 'break-word', top: '0', left: '-9999px' });
  copy.textContent = area.value.slice(0, area.selectionEnd);
  const mark = document.createElement('span');
  mark.textContent = '\u200b';
  copy.appendChild(mark);
  document.body.appendChild(copy);
  const top = mark.offsetTop - parseFloat(style.borderTopWidth);
  const bottom = top + mark.offsetHeight;
  copy.remove();
  return { top, bottom };
}

/** Scrolls the focused text area, if any, so that the caret's line shows inside it. */
export function revealCaret(doc: Document = document): void {
  const area = doc.activeElement;
  if (!(area instanceof HTMLTextAreaElement)) return;
  const { top, bottom } = caretLine(area);
  if (bottom > area.scrollTop + area.clientHeight) area.scrollTop = bottom - area.clientHeight;
  else if (top < area.scrollTop) area.scrollTop = top;
}

/** After every resize, once the screens have taken their new size, the focused text area's caret shows. */
export function keepCaretInView(win: Window = window): void {
  const reveal = () => win.requestAnimationFrame(() => revealCaret(win.document));
  win.addEventListener('resize', reveal);
  win.visualViewport?.addEventListener('resize', reveal);
}
