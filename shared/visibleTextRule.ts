// What a reader sees of rich text, for the app that shows it and the service that searches it.

/** Elements that begin a line of their own where the rich text page shows them. */
export const LINE_ELEMENTS: ReadonlySet<string> = new Set([
  'address', 'blockquote', 'dd', 'div', 'dl', 'dt', 'figcaption', 'figure', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'hr', 'li', 'ol', 'p', 'pre', 'section', 'table', 'tr', 'ul',
]);

/** Elements whose content is never shown as text. */
export const UNSEEN_ELEMENTS: ReadonlySet<string> = new Set([
  'script', 'style', 'template', 'noscript', 'iframe', 'object', 'svg', 'head', 'title',
]);
