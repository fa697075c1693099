// The mixed load's requests, made per connection: autocannon's worker threads load this file by its path.
import type { BenchUser, MixedContext, Step } from './types.js';

function json(request: Step, user: BenchUser, body?: unknown): Step {
  request.headers = { ...request.headers, authorization: `Bearer ${user.token}`, 'content-type': 'application/json' };
  if (body !== undefined) request.body = JSON.stringify(body);
  return request;
}

/** Each round is one user's: a list, a new note, a change of its text and of its tags, a list, its deletion. */
function setupStep(request: Step, context: MixedContext): Step | undefined {
  if (!context.user) context.user = context.users[Math.floor(Math.random() * context.users.length)];
  const user = context.user;
  if (request.step === 'list') return json(request, user);
  if (request.step === 'create') return json(request, user, { text: '今天的便签：买菜、读书。', tags: [] });
  // Without the created note the round starts again.
  if (context.id === undefined) return undefined;
  if (request.step === 'tag') return json(request, user, { objectId: context.id, objectType: 3, tags: [{ id: user.tagId }] });
  request.path = `/api/v0/note/${context.id}`;
  return json(request, user, request.step === 'update' ? { text: '今天的便签：买菜、读书、散步。' } : undefined);
}

export = setupStep;
