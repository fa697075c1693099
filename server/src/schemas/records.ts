import { Type, type TSchema } from '@fastify/type-provider-typebox';
import { MAX_SEARCH_LENGTH } from '../../../shared/searchWords.js';
import { RecordKind } from '../db/schema.js';
import { kindOf, type RecordKindInfo } from '../recordKinds.js';
import { CreatedAt } from './changes.js';
import { Id, TagRefs, Text } from './common.js';

export const FileName = Text({ maxLength: 255 });
export const DiaryDate = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** A record of the kind as its answers show it. */
export const recordSchemaOf = (kind: RecordKindInfo) =>
  Type.Object(Object.fromEntries(kind.fields.map((field) => [field.name, field.schema])));

export const Document = recordSchemaOf(kindOf(RecordKind.document));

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
  /** A create's body: the fields, and when the record was written on a device that was offline. */
  createBody: TSchema;
}

const bodies = { note: NoteBody, document: DocumentBody, diary: DiaryBody };

export function schemasOf(kind: RecordKindInfo): KindSchemas {
  const body = bodies[kind.path];
  return { record: recordSchemaOf(kind), body, createBody: Type.Object({ ...body.properties, createdAt: Type.Optional(CreatedAt) }) };
}

export const paging = {
  'x-per-page': Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  'x-page': Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000_000 })),
};

export function listQueryOf(kind: RecordKindInfo) {
  return Type.Object({ ...paging, 'x-order': Type.Optional(Type.Enum([...kind.orders])) });
}

/** A search: its words as typed, the tags a record must all carry (`tag=3&tag=7`), and the list's paging. */
export const SearchQuery = Type.Object({
  q: Type.Optional(Text({ maxLength: MAX_SEARCH_LENGTH })),
  tag: Type.Optional(Type.Array(Id, { maxItems: 1000 })),
  ...paging,
});
