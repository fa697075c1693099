// The file chooser takes the page away for a while; the picture goes where the caret was before it opened.
export function rememberCaret(area: HTMLElement): Range | undefined {
  const selection = area.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0);
  return area.contains(range.commonAncestorContainer) ? range.cloneRange() : undefined;
}

/** Puts the caret back where it was, or at the end of the content when nothing was remembered. */
export function restoreCaret(area: HTMLElement, range: Range | undefined): void {
  const selection = area.ownerDocument.getSelection();
  if (!selection) return;
  let target = range;
  if (!target || !area.contains(target.commonAncestorContainer)) {
    target = area.ownerDocument.createRange();
    target.selectNodeContents(area);
    target.collapse(false);
  }
  selection.removeAllRanges();
  selection.addRange(target);
}

/** Scrolls the editing area so that the caret's line shows, as after the area shrank under it. */
export function revealCaret(area: HTMLElement): void {
  const selection = area.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return;
  const range = selection.getRangeAt(0);
  if (!area.contains(range.commonAncestorContainer)) return;
  const line = range.getClientRects()[0] ?? range.startContainer.parentElement?.getBoundingClientRect();
  if (!line) return;
  const view = area.getBoundingClientRect();
  if (line.bottom > view.bottom) area.scrollTop += line.bottom - view.bottom;
  else if (line.top < view.top) area.scrollTop -= view.top - line.top;
}
