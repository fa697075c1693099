import { Format, Type } from '@fastify/type-provider-typebox';

// PostgreSQL cannot store a NUL character, and a lone surrogate has no UTF-8 form: neither dialect takes one.
// A check rather than a pattern: a Unicode pattern overflows the stack on a document that holds a picture.
Format.Set('storable-text', (text) => text.isWellFormed() && !text.includes('\u0000'));

/** Any text that goes into the database. */
export const Text = (options: { minLength?: number; maxLength?: number; pattern?: string; description?: string } = {}) =>
  Type.String({ ...options, format: 'storable-text' });

// Ids fit PostgreSQL's integer.
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });

// The schemas with an $id are named in the API document, so that a generated client has a type of each.

export const IdParams = Type.Object({ id: Id });
export const IdOnly = Type.Object({ id: Type.Integer() }, { $id: 'Removed', description: 'the id of what was removed' });
/** The one shape of every refusal and failure. */
export const Message = Type.Object(
  { message: Type.String({ description: 'what went wrong, in English, for the developer' }) },
  { $id: 'Error', additionalProperties: false },
);
export const Ok = Type.Object({ ok: Type.Boolean() }, { $id: 'Ok' });

/** Record kind codes: 3 note, 4 diary, 5 document. */
export const Classify = Type.Union([Type.Literal(3), Type.Literal(4), Type.Literal(5)], {
  description: 'the kind of record: 3 note, 4 diary entry, 5 document',
});

/** How a document's text reads: plain text, or the HTML that the rich text page writes. */
export const TextFormat = Type.Union([Type.Literal('plain'), Type.Literal('html')]);

export const Tag = Type.Object(
  {
    id: Type.Integer(),
    tagname: Type.String(),
    classify: Type.Integer({ description: 'the kind of record it marks: 3 note, 4 diary entry, 5 document' }),
    version: Type.Integer({ description: "the user's version of the tag's creation" }),
  },
  { $id: 'Tag' },
);

/** A tag as the app holds it and sends it back: only its id counts here. */
export const TagRef = Type.Object({ id: Id }, { $id: 'TagRef', description: 'a tag of the caller’s, by its id; other fields are ignored' });
export const TagRefs = Type.Array(TagRef, { maxItems: 1000 });
