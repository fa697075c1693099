import { Type, type TSchema } from '@fastify/type-provider-typebox';
import type { RecordKindInfo } from '../recordKinds.js';
import { Tag, TagRefs, Text } from './common.js';

export const FileName = Text({ maxLength: 255 });
export const DiaryDate = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

const timestamps = { createdAt: Type.String(), updatedAt: Type.String() };

export const Note = Type.Object({ id: Type.Integer(), text: Type.String(), tags: Type.Array(Tag), ...timestamps });
/** How a document's text reads: plain text, or the HTML that the rich text page writes. */
export const TextFormat = Type.Union([Type.Literal('plain'), Type.Literal('html')]);

export const Document = Type.Object({
  id: Type.Integer(),
  filename: Type.String(),
  text: Type.String(),
  format: TextFormat,
  shareKey: Type.String(),
  tags: Type.Array(Tag),
  ...timestamps,
});
export const Diary = Type.Object({
  id: Type.Integer(),
  date: Type.String(),
  text: Type.String(),
  tags: Type.Array(Tag),
  ...timestamps,
});

// Other fields the app holds (updatedAt, the id in a PUT) may come along; they are ignored.
export const NoteBody = Type.Object({ text: Type.Optional(Text()), tags: Type.Optional(TagRefs) });
export const DocumentBody = Type.Object({
  filename: Type.Optional(FileName),
  text: Type.Optional(Text()),
  tags: Type.Optional(TagRefs),
});
export const DiaryBody = Type.Object({
  date: Type.Optional(DiaryDate),
  text: Type.Optional(Text()),
  tags: Type.Optional(TagRefs),
});

/** The rich text page's own body: HTML text, and its id, which the path overrides. */
export const RichTextBody = Type.Object({ text: Type.Optional(Text()) });

export interface KindSchemas {
  record: TSchema;
  body: TSchema;
}

export function schemasOf(kind: RecordKindInfo): KindSchemas {
  switch (kind.path) {
    case 'note':
      return { record: Note, body: NoteBody };
    case 'document':
      return { record: Document, body: DocumentBody };
    case 'diary':
      return { record: Diary, body: DiaryBody };
  }
}

export function listQueryOf(kind: RecordKindInfo) {
  return Type.Object({
    'x-per-page': Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    'x-page': Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000_000 })),
    'x-order': Type.Optional(Type.Enum([...kind.orders])),
  });
}
