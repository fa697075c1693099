// What the mixed load's request files share.
import type { Request } from 'autocannon';

export interface BenchUser {
  token: string;
  tagId: number;
}

/** A connection's state through one round of steps; autocannon starts each round from a fresh copy. */
export interface MixedContext {
  users: BenchUser[];
  user?: BenchUser;
  /** The note that this round created. */
  id?: number;
}

export type Step = Request & { step: 'list' | 'create' | 'update' | 'tag' | 'delete' };
