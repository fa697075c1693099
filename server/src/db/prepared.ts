import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** A text goes where the builder put the placeholder of its place, as a number does. */
export type PreparedQuery<Row> = (executor: Kysely<Database>, values: readonly (number | string)[]) => Promise<Row[]>;

// Placeholders far outside any id, count or code that the queries take.
const placeholderBase = -(2 ** 52);

/**
 * Builds and compiles a query once; each run only swaps its numeric parameters.
 * The builder receives one placeholder per parameter and must use each where the value goes.
 * The executor is passed per run so that the same query also runs inside a transaction.
 */
export function prepareQuery<Row>(
  compiler: Kysely<Database>,
  arity: number,
  build: (...placeholders: number[]) => Compilable<Row>,
): PreparedQuery<Row> {
  const placeholders = Array.from({ length: arity }, (_, index) => placeholderBase - index);
  const compiled = build(...placeholders).compile();
  const positions = compiled.parameters.map((parameter) => placeholders.indexOf(parameter as number));
  if (positions.includes(-1)) throw new Error('a prepared query holds a parameter that is not a placeholder');
  return async (executor, values) => {
    const parameters = positions.map((position) => values[position]);
    const result = await executor.executeQuery<Row>(CompiledQuery.raw(compiled.sql, parameters));
    return result.rows;
  };
}

const preparedByDatabase = new WeakMap<Kysely<Database>, Map<string, PreparedQuery<unknown>>>();

/** The prepared query named `key` for this database, compiled on first use. */
export function preparedFor<Row>(
  db: Kysely<Database>,
  key: string,
  arity: number,
  build: (...placeholders: number[]) => Compilable<Row>,
): PreparedQuery<Row> {
  let queries = preparedByDatabase.get(db);
  if (!queries) {
    queries = new Map();
    preparedByDatabase.set(db, queries);
  }
  let query = queries.get(key) as PreparedQuery<Row> | undefined;
  if (!query) {
    query = prepareQuery(db, arity, build);
    queries.set(key, query as PreparedQuery<unknown>);
  }
  return query;
}
