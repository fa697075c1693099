/*
 * Describes earlier versions of a record: the path parameters, the short entry and the whole
 * version, whose fields depend on the record's kind.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { RecordKindInfo } from '../recordKinds.js';
import { Id, TextFormat } from './common.js';

/**
 * Both numbers share the Id range, so version 0 is refused.
 */
export const VersionParams = Type.Object({ id: Id, version: Id });

export const VersionSummary = Type.Object({
  version: Type.Integer({ description: 'the number of this earlier version, counting up per record' }),
  savedAt: Type.String({ description: 'when this content was saved' }),
  excerpt: Type.String({ description: 'its first 100 visible characters' }),
  size: Type.Integer({ description: 'the length of its text in UTF-8 bytes' }),
}, { $id: 'VersionSummary' });

/** One earlier version of a record of the kind, whole: the fields a save may change. */
export function versionSchemaOf(kind: RecordKindInfo) {
  // Spreading false adds no property, so a diary entry gets version, savedAt, date and text, while
  // a document gets filename and format instead of date.
  return Type.Object(
    {
    version: Type.Integer(),
    savedAt: Type.String(),
    ...(kind.path === 'document' && { filename: Type.String(), format: TextFormat }),
    ...(kind.path === 'diary' && { date: Type.String() }),
    text: Type.String(),
    },
    { $id: `${kind.names.schema}Version` },
  );
}
