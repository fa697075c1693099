import { Type, type TSchema } from '@fastify/type-provider-typebox';
import type { RecordTable } from './db/schema.js';
import { Tag } from './schemas/common.js';

/** One field of a record as the API shows it, and where it is kept. */
export interface RecordField {
  /** Its key in the answers. */
  name: string;
  column: Extract<keyof RecordTable, string>;
  /** How its value is written in JSON; `json`: the column holds JSON text, written as it is. */
  json: 'integer' | 'text' | 'json';
  schema: TSchema;
}

/** Every field a record may show; each kind lists its own, in the order of its answers. */
export const recordField = {
  id: { name: 'id', column: 'id', json: 'integer', schema: Type.Integer() },
  text: { name: 'text', column: 'text', json: 'text', schema: Type.String() },
  filename: { name: 'filename', column: 'filename', json: 'text', schema: Type.String() },
  shareKey: { name: 'shareKey', column: 'share_key', json: 'text', schema: Type.String() },
  date: { name: 'date', column: 'date', json: 'text', schema: Type.String() },
  tags: { name: 'tags', column: 'tags', json: 'json', schema: Type.Array(Tag) },
  createdAt: { name: 'createdAt', column: 'created_at', json: 'text', schema: Type.String() },
  updatedAt: { name: 'updatedAt', column: 'updated_at', json: 'text', schema: Type.String() },
} as const satisfies Record<string, RecordField>;
