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
