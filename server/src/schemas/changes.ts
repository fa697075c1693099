import { Type, type TSchema } from '@fastify/type-provider-typebox';

export const IfMatchHeaders = Type.Object({
  'if-match': Type.Optional(Type.String({ description: 'the version the write was made from, in quotes: "12"; 412 when the record has another' })),
});

export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 64,
      pattern: '^[\\x21-\\x7e]+$',
      description: 'a client-made id of this create: sent again within 24 hours, it answers the record made the first time',
    }),
  ),
});

/** A moment a record was written on a device, not later than the service's clock nor before the account. */
export const CreatedAt = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,9})?(Z|[+-]\\d{2}:\\d{2})$',
  description: 'when the record was written on a device that was offline (ISO 8601 with a zone)',
});

/** 412: the record has changed since the version the write was made from. */
export const Conflict = (record: TSchema) =>
  Type.Object({ message: Type.String(), record }, { $id: `${(record as { $id?: string }).$id ?? 'Record'}Conflict`, description: 'the one error shape, with the record as it is now' });

export const FeedQuery = Type.Object({
  since: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 53 - 1, description: 'the version the caller has seen; 0: from the start' })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, description: 'changes per page, 500 unless given' })),
});

const changeHead = (type: TSchema) => ({ type, id: Type.Integer(), version: Type.Integer() });
const ChangeType = Type.Union(['note', 'document', 'diary', 'tag'].map((type) => Type.Literal(type)));

/** One page of the feed: each changed record or tag as it is now, or its deletion. */
export const FeedAnswer = (records: { type: string; record: TSchema }[]) =>
  Type.Object({
    version: Type.Integer({ description: "the user's latest version" }),
    changes: Type.Array(
      Type.Union([
        Type.Object({ ...changeHead(ChangeType), deleted: Type.Literal(true) }),
        ...records.map(({ type, record }) => Type.Object({ ...changeHead(Type.Literal(type)), record })),
      ]),
    ),
    more: Type.Boolean({ description: 'true: read on from the version of the last change' }),
  }, { $id: 'ChangeFeed' });
