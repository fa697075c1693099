import sanitizeHtml from 'sanitize-html';

// What the rich text page writes: text blocks, bold, lists, to-do checkboxes and pictures as data URLs.
const options: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'div', 'span', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'sub', 'sup',
    'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr',
    'img', 'input', 'a',
  ],
  allowedAttributes: {
    img: ['src', 'alt', 'width', 'height'],
    input: ['type', 'checked', 'disabled'],
    a: ['href', 'rel'],
  },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['data'] },
  allowProtocolRelative: false,
  transformTags: {
    // The page is read-only: a to-do box shows its state but cannot be ticked.
    input: (tagName, attribs) => ({ tagName, attribs: { ...attribs, disabled: 'disabled' } }),
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener noreferrer nofollow' } }),
  },
  exclusiveFilter: (frame) =>
    (frame.tag === 'input' && frame.attribs.type !== 'checkbox') ||
    (frame.tag === 'img' && !/^data:image\/(png|jpeg|gif|webp);/i.test(frame.attribs.src ?? '')),
};

/** The rich text page's HTML with everything that could run, frame or fetch taken out. */
export function sanitizeDocumentHtml(html: string): string {
  return sanitizeHtml(html, options);
}
