// Toolbar glyphs of our own, drawn on a 24 × 24 grid in the current text colour.
const svg = (body: string): string =>
  `<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" ` +
  `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

/**
 * The values are finished SVG markup, built once when the module loads. The shared root sets no
 * fill and a stroke width of 1.8, so a glyph that needs otherwise says so on its own shape: the
 * bold letter draws at 2.4, the small digits at 1.4, and the bullets fill themselves or they would
 * be rings. The root is hidden from assistive technology, so whatever shows a glyph needs a name
 * of its own.
 */
export const icons = {
  undo: svg('<path d="M8.5 5.5 4 10l4.5 4.5"/><path d="M4.5 10h9.25a5.75 5.75 0 0 1 0 11.5H10"/>'),
  redo: svg('<path d="M15.5 5.5 20 10l-4.5 4.5"/><path d="M19.5 10h-9.25a5.75 5.75 0 0 0 0 11.5H14"/>'),
  bold: svg('<path stroke-width="2.4" d="M7 4.5h6a3.75 3.75 0 0 1 0 7.5H7zM7 12h7a3.75 3.75 0 0 1 0 7.5H7z"/>'),
  todo: svg('<rect x="3.5" y="3.5" width="17" height="17" rx="3.5"/><path d="m8 12.25 2.75 2.75L16.5 9"/>'),
  bulletList: svg(
    '<circle cx="5" cy="6.5" r="1.1" fill="currentColor"/><circle cx="5" cy="12" r="1.1" fill="currentColor"/>' +
      '<circle cx="5" cy="17.5" r="1.1" fill="currentColor"/><path d="M9.5 6.5H20M9.5 12H20M9.5 17.5H20"/>',
  ),
  numberedList: svg(
    '<path stroke-width="1.4" d="M4 4.5 5.5 3.75V9M4 9h3M4 13.5c.4-.6 1-.9 1.6-.9.8 0 1.4.5 1.4 1.2 0 1.1-3 2.3-3 3.7h3"/>' +
      '<path d="M10.5 6.5H20M10.5 12H20M10.5 17.5H20"/>',
  ),
  picture: svg(
    '<rect x="3" y="4.5" width="18" height="15" rx="2.5"/><circle cx="8.5" cy="9.5" r="1.75"/>' +
      '<path d="m3.5 17.5 5-5 3.5 3.5 2.5-2.5 6 6"/>',
  ),
  save: svg('<path d="M4.5 3.5h11.25L20.5 8.25V20.5h-16z"/><path d="M8 3.5v5h7v-5M7.5 20.5v-6.5h9v6.5"/>'),
  edit: svg('<path d="M4 20h4.25L19.5 8.75a2.5 2.5 0 0 0-3.5-3.5L4.75 16.5z"/><path d="m14.5 6.75 3.5 3.5M12.5 20H20"/>'),
} as const;

/**
 * Derived from the keys above, so a glyph added or renamed there changes this union and a misspelt
 * name fails type checking.
 */
export type IconName = keyof typeof icons;
