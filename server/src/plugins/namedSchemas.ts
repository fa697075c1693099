import { isDeepStrictEqual } from 'node:util';

/**
 * A route schema as the API document shows it: every schema inside it that has an $id is put in `named`
 * under that name (its own named parts in turn) and replaced by a $ref to it.
 */
export function withNamedSchemasLifted<T>(schema: T, named: Record<string, unknown>): T {
  return lift(schema, named) as T;
}

/**
 * A route schema as checking and serialising read it: whole, without the names, since a named schema met twice
 * in one answer (the tags of a note and of a document) would be two schemas of one $id to them.
 */
export function withoutNames<T>(schema: T): T {
  return strip(schema) as T;
}

function strip(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(strip);
  if (typeof value !== 'object' || value === null) return value;
  const copy = {};
  // Every own key, TypeBox's hidden ones too.
  for (const key of Reflect.ownKeys(value)) {
    if (key === '$id') continue;
    const descriptor = Object.getOwnPropertyDescriptor(value, key)!;
    if ('value' in descriptor) descriptor.value = strip(descriptor.value);
    Object.defineProperty(copy, key, descriptor);
  }
  return copy;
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
