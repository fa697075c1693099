import { Type, type TSchema } from '@fastify/type-provider-typebox';
import { recordKinds } from '../recordKinds.js';
import { paging } from './records.js';

/** A trashed record: its kind's list item, with its kind and when it was deleted. */
export const TrashedRecord: TSchema = Type.Union(
  recordKinds.map((kind) =>
    Type.Object(
      {
        type: Type.Literal(kind.path),
        ...Object.fromEntries(kind.fields.map((field) => [field.name, field.schema])),
        deletedAt: Type.String({ description: 'when it was deleted, an ISO 8601 time' }),
      },
      { $id: `Trashed${kind.names.schema}` },
    ),
  ) as TSchema[],
);

export const TrashQuery = Type.Object(paging);
export const TrashCount = Type.Object({ count: Type.Integer({ description: 'how many records went for good' }) }, { $id: 'TrashCount' });
