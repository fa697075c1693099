// The trash and the history in the benchmark: a user whose 100,000 notes include 10,000 in the trash,
// and the cost of an update that keeps a version beside one that does not.
import { Agent, request } from 'node:http';
import { openDatabase } from '../server/src/db/connect.js';
import { RecordKind } from '../server/src/db/schema.js';
import { moveToTrash } from '../server/src/queries/trash.js';
import type { RunningService } from './service.js';

/** Moves every tenth of the user's notes into the trash, through the service's own query. */
export async function trashEveryTenth(dataDir: string, username: string): Promise<number> {
  const { db, close } = await openDatabase({ dataDir, databaseUrl: '' });
  try {
    const user = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow();
    const notes = await db.selectFrom('records').select('id').where('user_id', '=', user.id).orderBy('id').execute();
    let moved = 0;
    for (const [index, note] of notes.entries()) {
      if (index % 10 === 0 && 'written' in (await moveToTrash(db, user.id, RecordKind.note, note.id))) moved++;
    }
    return moved;
  } finally {
    await close();
  }
}

function timedPut(agent: Agent, url: URL, token: string, body: string): Promise<number> {
  return new Promise((resolveTime, reject) => {
    const started = process.hrtime.bigint();
    const outgoing = request(
      url,
      { agent, method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new Error(`PUT ${url.pathname} answered ${response.statusCode}`));
          else resolveTime(Number(process.hrtime.bigint() - started) / 1e6);
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

/**
 * p50 of a note update that keeps a version (the note's first change) beside one that does not (the same
 * note changed again within the quiet time), one request at a time, the two kinds taking turns in rounds.
 */
export async function measureVersionCost(service: RunningService, token: string, rounds: number, perRound: number): Promise<{ keeping: number; plain: number }> {
  const ids: number[] = [];
  for (let page = 1; ids.length < rounds * perRound; page++) {
    const response = await fetch(`${service.url}/api/v0/note/list?x-per-page=100&x-page=${page}&x-order=createdAt-asc`, { headers: { authorization: `Bearer ${token}` } });
    const notes = (await response.json()) as { id: number }[];
    if (notes.length === 0) throw new Error(`only ${ids.length} notes to update`);
    ids.push(...notes.map((note) => note.id));
  }
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times = { keeping: [] as number[], plain: [] as number[] };
  try {
    const put = (id: number, text: string) => timedPut(agent, new URL(`${service.url}/api/v0/note/${id}`), token, JSON.stringify({ text }));
    for (let round = 0; round < rounds; round++) {
      const batch = ids.slice(round * perRound, (round + 1) * perRound);
      for (const id of batch) times.keeping.push(await put(id, `changed once, round ${round}`));
      for (const id of batch) times.plain.push(await put(id, `changed again, round ${round}`));
    }
  } finally {
    agent.destroy();
  }
  return { keeping: median(times.keeping), plain: median(times.plain) };
}
