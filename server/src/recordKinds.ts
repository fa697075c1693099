import { Type, type TSchema } from '@fastify/type-provider-typebox';
import { RecordKind, type RecordTable } from './db/schema.js';
import { Tag, TextFormat } from './schemas/common.js';

/** The list orders a caller may ask for; anything else is refused before it reaches SQL. */
export const listOrders = {
  'updatedAt-desc': { column: 'updated_at', direction: 'desc' },
  'updatedAt-asc': { column: 'updated_at', direction: 'asc' },
  'createdAt-desc': { column: 'created_at', direction: 'desc' },
  'createdAt-asc': { column: 'created_at', direction: 'asc' },
  'date-desc': { column: 'date', direction: 'desc' },
  'date-asc': { column: 'date', direction: 'asc' },
} as const;
export type ListOrder = keyof typeof listOrders;

/** One field of a record as the API shows it, and where it is kept. */
export interface RecordField {
  /** Its key in the answers. */
  name: string;
  column: Extract<keyof RecordTable, string>;
  /** How its value is written in JSON; `json`: the column holds JSON text, written as it is. */
  json: 'integer' | 'text' | 'json';
  schema: TSchema;
}

const field = (name: string, column: RecordField['column'], json: RecordField['json'], schema: TSchema): RecordField => ({
  name,
  column,
  json,
  schema,
});

const id = field('id', 'id', 'integer', Type.Integer());
const text = field('text', 'text', 'text', Type.String());
const filename = field('filename', 'filename', 'text', Type.String());
const shareKey = field('shareKey', 'share_key', 'text', Type.String({ description: 'the key of its public page: /document/{id}?key={shareKey}' }));
const format = field('format', 'format', 'text', TextFormat);
const date = field('date', 'date', 'text', Type.String({ format: 'date', description: 'the day it is written for, YYYY-MM-DD' }));
const tags = field('tags', 'tags', 'json', Type.Array(Tag));
const createdAt = field('createdAt', 'created_at', 'text', Type.String({ description: 'when it was made, an ISO 8601 time' }));
const updatedAt = field('updatedAt', 'updated_at', 'text', Type.String({ description: 'when it last changed, an ISO 8601 time' }));
const version = field('version', 'version', 'integer', Type.Integer({ description: "the user's version of the record's latest change" }));

export interface RecordKindInfo {
  /** The path segment of its endpoints: note/list, note/:id. */
  path: 'note' | 'document' | 'diary';
  code: RecordKind;
  orders: readonly ListOrder[];
  defaultOrder: ListOrder;
  /** What its answers show of a record, in this order. */
  fields: readonly RecordField[];
  /** How the API document names it: its schema, one and many of it in words, and the tag of its operations. */
  names: { schema: string; one: string; many: string; tag: string };
}

const byTime: readonly ListOrder[] = ['updatedAt-desc', 'updatedAt-asc', 'createdAt-desc', 'createdAt-asc'];

export const recordKinds: readonly RecordKindInfo[] = [
  {
    path: 'note',
    code: RecordKind.note,
    orders: byTime,
    defaultOrder: 'updatedAt-desc',
    fields: [id, text, tags, createdAt, updatedAt, version],
    names: { schema: 'Note', one: 'note', many: 'notes', tag: 'notes' },
  },
  {
    path: 'document',
    code: RecordKind.document,
    orders: byTime,
    defaultOrder: 'updatedAt-desc',
    fields: [id, filename, text, format, shareKey, tags, createdAt, updatedAt, version],
    names: { schema: 'Document', one: 'document', many: 'documents', tag: 'documents' },
  },
  {
    path: 'diary',
    code: RecordKind.diary,
    orders: [...byTime, 'date-desc', 'date-asc'],
    defaultOrder: 'date-desc',
    fields: [id, date, text, tags, createdAt, updatedAt, version],
    names: { schema: 'Diary', one: 'diary entry', many: 'diary entries', tag: 'diary' },
  },
];

export function kindOf(code: RecordKind): RecordKindInfo {
  const kind = recordKinds.find((candidate) => candidate.code === code);
  if (!kind) throw new Error(`no record kind has the code ${code}`);
  return kind;
}
