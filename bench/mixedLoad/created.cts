// Keeps the id of the note that a round created, for the round's later steps.
import type { MixedContext } from './types.js';

function noteCreated(status: number, body: string, context: MixedContext): void {
  if (status === 200) context.id = (JSON.parse(body) as { id: number }).id;
}

export = noteCreated;
