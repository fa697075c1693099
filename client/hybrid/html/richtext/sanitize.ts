import DOMPurify from 'dompurify';
import { handlerFreeHtml, RENAMED_HANDLER } from '../../../src/common/handlerFreeHtml';

// The handlers renamed before parsing (so that the parser reports none to the content policy) go too.
DOMPurify.addHook('uponSanitizeAttribute', (_node, attribute) => {
  if (RENAMED_HANDLER.test(attribute.attrName)) attribute.keepAttr = false;
});

// Every HTML that reaches the editing area comes from outside the page (its address, the device's storage,
// the service), so it loses scripts, handlers and frames first; pictures as data URLs, lists and checkboxes stay.
export function cleanHtml(html: string): string {
  return DOMPurify.sanitize(handlerFreeHtml(html));
}
