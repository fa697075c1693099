// A tag, quoted attribute values and all (a ">" inside quotes does not end it).
const TAG = /<[a-zA-Z][^>"']*(?:(?:"[^"]*"|'[^']*')[^>"']*)*>?/g;
// An attribute whose name starts with "on", after a blank or "/" as the HTML parser reads attribute names.
const HANDLER = /([\s/])(on[^\s/>="']*)(?=[\s/>=]|$)/gi;

/** The name an `on…` attribute is given here. */
export const RENAMED_HANDLER = /^data-on/i;

/**
 * The HTML with every `on…` attribute renamed, to parse for reading only. Chromium reports each inline
 * handler to the content policy as the parser meets it, even in a document that never runs anything, so
 * a stored document with handlers would log errors wherever its text is read.
 */
export function handlerFreeHtml(html: string): string {
  return html.replace(TAG, (tag) => tag.replace(HANDLER, '$1data-$2'));
}
