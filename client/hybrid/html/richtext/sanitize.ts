import DOMPurify from 'dompurify';

// Every HTML that reaches the editing area comes from outside the page (its address, the device's storage,
// the service), so it loses scripts, handlers and frames first; pictures as data URLs, lists and checkboxes stay.
export function cleanHtml(html: string): string {
  return DOMPurify.sanitize(html);
}
