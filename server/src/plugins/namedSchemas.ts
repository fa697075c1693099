import { isDeepStrictEqual } from 'node:util';

/**
 * A route schema as the API document shows it: every schema inside it that has an $id is put in `named`
 * under that name (its own named parts in turn) and replaced by a $ref to it. The route keeps its schemas
 * whole, so that checking and serialising never follow a reference.
 */
export function withNamedSchemasLifted<T>(schema: T, named: Record<string, unknown>): T {
  return lift(schema, named) as T;
}

function lift(value: unknown, named: Record<string, unknown>): unknown {
  if (Array.isArray(value)) return value.map((item) => lift(item, named));
  if (typeof value !== 'object' || value === null) return value;
  const { $id, ...rest } = value as Record<string, unknown>;
  const lifted = Object.fromEntries(Object.entries(rest).map(([key, part]) => [key, lift(part, named)]));
  if (typeof $id !== 'string') return lifted;
  if (named[$id] !== undefined && !isDeepStrictEqual(named[$id], lifted)) {
    throw new Error(`two different schemas are named ${$id}`);
  }
  named[$id] = lifted;
  return { $ref: `#/components/schemas/${$id}` };
}
