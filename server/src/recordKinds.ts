import { RecordKind } from './db/schema.js';
import { recordField, type RecordField } from './recordFields.js';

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

export interface RecordKindInfo {
  /** The path segment of its endpoints: note/list, note/:id. */
  path: 'note' | 'document' | 'diary';
  code: RecordKind;
  orders: readonly ListOrder[];
  defaultOrder: ListOrder;
  /** What its answers show of a record, in this order. */
  fields: readonly RecordField[];
}

const byTime: readonly ListOrder[] = ['updatedAt-desc', 'updatedAt-asc', 'createdAt-desc', 'createdAt-asc'];
const { id, text, filename, shareKey, date, tags, createdAt, updatedAt } = recordField;

export const recordKinds: readonly RecordKindInfo[] = [
  {
    path: 'note',
    code: RecordKind.note,
    orders: byTime,
    defaultOrder: 'updatedAt-desc',
    fields: [id, text, tags, createdAt, updatedAt],
  },
  {
    path: 'document',
    code: RecordKind.document,
    orders: byTime,
    defaultOrder: 'updatedAt-desc',
    fields: [id, filename, text, shareKey, tags, createdAt, updatedAt],
  },
  {
    path: 'diary',
    code: RecordKind.diary,
    orders: [...byTime, 'date-desc', 'date-asc'],
    defaultOrder: 'date-desc',
    fields: [id, date, text, tags, createdAt, updatedAt],
  },
];

export function kindOf(code: RecordKind): RecordKindInfo {
  const kind = recordKinds.find((candidate) => candidate.code === code);
  if (!kind) throw new Error(`no record kind has the code ${code}`);
  return kind;
}
