import type { SharedContent } from '@/platform/shareTarget';

const LINK = /https?:\/\/\S+/g;

/**
 * The text of a new note made from shared content: title and text joined by a line break, each link on a
 * line of its own (a link that the text holds already is not repeated). Undefined when nothing was shared.
 */
export function sharedNoteText({ title = '', text = '', url = '' }: SharedContent): string | undefined {
  const link = url.trim();
  const body = link === '' ? text : text.replace(link, '');
  const lines = [title, body.replace(LINK, (found) => `\n${found}\n`), link]
    .flatMap((part) => part.split(/\r\n|\r|\n/))
    .map((line) => line.trim())
    .filter((line, at, all) => line !== '' && all.indexOf(line) === at);
  return lines.length > 0 ? lines.join('\n') : undefined;
}
