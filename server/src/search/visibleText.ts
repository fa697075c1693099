import { Parser } from 'htmlparser2';
import { LINE_ELEMENTS, UNSEEN_ELEMENTS } from '../../../shared/visibleTextRule.js';

/**
 * The text a reader sees of the rich text page's HTML, entities decoded, lines apart where lines break.
 * A picture shows no text: its tag, its data URL and every attribute value stay out.
 */
export function visibleText(html: string): string {
  const parts: string[] = [];
  // Inside an unseen element every tag counts, so that its own end is known.
  let unseenDepth = 0;
  const parser = new Parser(
    {
      onopentag(name) {
        if (unseenDepth > 0 || UNSEEN_ELEMENTS.has(name)) unseenDepth++;
        // A picture or a line break parts the words on either side.
        else if (name === 'br' || name === 'img' || LINE_ELEMENTS.has(name)) parts.push('\n');
      },
      ontext(text) {
        if (unseenDepth === 0) parts.push(text);
      },
      onclosetag(name) {
        if (unseenDepth > 0) unseenDepth--;
        else if (LINE_ELEMENTS.has(name)) parts.push('\n');
      },
    },
    { decodeEntities: true },
  );
  parser.end(html);
  return parts.join('');
}
