import { Format, Type, type TSchema } from '@fastify/type-provider-typebox';
import { MAX_SEARCH_LENGTH, MAX_SEARCH_WORDS } from '../../../shared/searchWords.js';
import { isCalendarDate } from '../calendarDate.js';
import { RecordKind } from '../db/schema.js';
import { recordKinds, type RecordKindInfo } from '../recordKinds.js';
import { CreatedAt } from './changes.js';
import { Id, TagRefs, Text } from './common.js';

export const FileName = Text({ maxLength: 255 });
// The `date` format is a day of the calendar as everything here reads one.
Format.Set('date', isCalendarDate);

export const DiaryDate = Type.String({ format: 'date', description: 'a day of the calendar, YYYY-MM-DD' });

const namedRecordOf = (kind: RecordKindInfo) =>
  Type.Object(Object.fromEntries(kind.fields.map((field) => [field.name, field.schema])), { $id: kind.names.schema });

// Made once per kind: its $id names it in the API document.
const records = new Map(recordKinds.map((kind) => [kind.code, namedRecordOf(kind)]));

/** A record of the kind as its answers show it. */
export const recordSchemaOf = (kind: RecordKindInfo) => records.get(kind.code)!;

export const Document = records.get(RecordKind.document)!;

const ignored = 'Other fields the app holds (updatedAt, the id in a PUT) may come along; they are ignored.';

export const NoteBody = Type.Object(
  { text: Type.Optional(Text()), tags: Type.Optional(TagRefs) },
  { $id: 'NoteInput', description: `A note's fields to write; those left out keep their value. ${ignored}` },
);
export const DocumentBody = Type.Object(
  { filename: Type.Optional(FileName), text: Type.Optional(Text()), tags: Type.Optional(TagRefs) },
  { $id: 'DocumentInput', description: `A document's fields to write; those left out keep their value. ${ignored}` },
);
export const DiaryBody = Type.Object(
  { date: Type.Optional(DiaryDate), text: Type.Optional(Text()), tags: Type.Optional(TagRefs) },
  { $id: 'DiaryInput', description: `A diary entry's fields to write; those left out keep their value. ${ignored}` },
);

/** The rich text page's own body: HTML text, and its id, which the path overrides. */
export const RichTextBody = Type.Object(
  { text: Type.Optional(Text({ description: 'the document as HTML' })) },
  { $id: 'RichTextInput' },
);

export interface KindSchemas {
  record: TSchema;
  body: TSchema;
  /** A create's body: the fields, and when the record was written on a device that was offline. */
  createBody: TSchema;
}

const bodies = { note: NoteBody, document: DocumentBody, diary: DiaryBody };

const creations = new Map(
  recordKinds.map((kind) => {
    const body = bodies[kind.path];
    const creation = Type.Object(
      { ...body.properties, createdAt: Type.Optional(CreatedAt) },
      { $id: `New${kind.names.schema}`, description: `A new ${kind.names.one}'s fields, and createdAt when it was written on a device that was offline. ${ignored}` },
    );
    return [kind.code, creation];
  }),
);

export function schemasOf(kind: RecordKindInfo): KindSchemas {
  return { record: recordSchemaOf(kind), body: bodies[kind.path], createBody: creations.get(kind.code)! };
}

export const paging = {
  'x-per-page': Type.Optional(Type.Integer({ minimum: 1, maximum: 100, description: 'records per page, 50 when not given' })),
  'x-page': Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000_000, description: 'the page, from 1' })),
};

export function listQueryOf(kind: RecordKindInfo) {
  return Type.Object({
    ...paging,
    'x-order': Type.Optional(Type.Enum([...kind.orders], { description: `the order of the list, ${kind.defaultOrder} when not given` })),
  });
}

// Words as the search splits them: on any Unicode white space.
const searchText = `^\\p{White_Space}*(?:[^\\p{White_Space}]+(?:\\p{White_Space}+|$)){0,${MAX_SEARCH_WORDS}}$`;

/** A search: its words as typed, the tags a record must all carry (`tag=3&tag=7`), and the list's paging. */
export const SearchQuery = Type.Object({
  q: Type.Optional(
    Text({ maxLength: MAX_SEARCH_LENGTH, pattern: searchText, description: `the words a record must all hold, in any case; at most ${MAX_SEARCH_WORDS} words split on white space. A search needs q or tag` }),
  ),
  tag: Type.Optional(Type.Array(Id, { maxItems: 1000, description: 'tags a record must all carry, given as tag=3&tag=7; a search needs q or tag' })),
  ...paging,
});
