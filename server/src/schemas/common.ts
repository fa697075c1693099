import { Format, Type } from '@fastify/type-provider-typebox';

// PostgreSQL cannot store a NUL character, and a lone surrogate has no UTF-8 form: neither dialect takes one.
// A check rather than a pattern: a Unicode pattern overflows the stack on a document that holds a picture.
Format.Set('storable-text', (text) => text.isWellFormed() && !text.includes('\u0000'));

/** Any text that goes into the database. */
export const Text = (options: { minLength?: number; maxLength?: number; description?: string } = {}) =>
  Type.String({ ...options, format: 'storable-text' });

// Ids fit PostgreSQL's integer.
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });

export const IdParams = Type.Object({ id: Id });
export const IdOnly = Type.Object({ id: Type.Integer() });
export const Message = Type.Object({ message: Type.String() });
export const Ok = Type.Object({ ok: Type.Boolean() });

/** Record kind codes: 3 note, 4 diary, 5 document. */
export const Classify = Type.Union([Type.Literal(3), Type.Literal(4), Type.Literal(5)]);

/** How a document's text reads: plain text, or the HTML that the rich text page writes. */
export const TextFormat = Type.Union([Type.Literal('plain'), Type.Literal('html')]);

export const Tag = Type.Object({
  id: Type.Integer(),
  tagname: Type.String(),
  classify: Type.Integer(),
  version: Type.Integer({ description: "the user's version of the tag's creation" }),
});

/** A tag as the app holds it and sends it back: only its id counts here. */
export const TagRef = Type.Object({ id: Id });
export const TagRefs = Type.Array(TagRef, { maxItems: 1000 });

/** The refusals every authenticated route may give. */
export const refusals = { 400: Message, 401: Message, 404: Message };
