import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Told of every committed change: the user and the version their counter reached. */
export type ChangeListener = (userId: number, version: number) => void;

const listenersByDatabase = new WeakMap<Kysely<Database>, Set<ChangeListener>>();

/** Calls the listener after every change committed through this process's handle of the database. */
export function onCommittedChange(db: Kysely<Database>, listener: ChangeListener): () => void {
  let listeners = listenersByDatabase.get(db);
  if (!listeners) {
    listeners = new Set();
    listenersByDatabase.set(db, listeners);
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function announceChange(db: Kysely<Database>, userId: number, version: number): void {
  for (const listener of listenersByDatabase.get(db) ?? []) listener(userId, version);
}
