import { sql, type Expression, type RawBuilder } from 'kysely';
import type { DialectName } from './schema.js';

/** A SQL text as a JSON string, escaped byte for byte as JSON.stringify escapes it. */
export function jsonString(dialect: DialectName, text: Expression<string>): RawBuilder<string> {
  return dialect === 'postgres' ? sql`to_json(${text}::text)::text` : sql`json_quote(${text})`;
}

/** A SQL text as its UTF-8 bytes: the driver hands them over without decoding them into a string. */
export function utf8Bytes(dialect: DialectName, text: Expression<string>): RawBuilder<Buffer> {
  return dialect === 'postgres' ? sql`convert_to(${text}, 'UTF8')` : sql`cast(${text} as blob)`;
}
