// Fills a fresh data folder straight through the database layer: users, tags and notes in one transaction.
import { openDatabase } from '../server/src/db/connect.js';
import { RecordKind } from '../server/src/db/schema.js';
import { hashPassword } from '../server/src/passwords.js';
import { tagsJson } from '../server/src/queries/tags.js';
import { createUser } from '../server/src/queries/users.js';
import { searchTextOf } from '../server/src/search/searchText.js';
import { wordsOfNote } from './vocabulary.js';

export interface SeededUser {
  username: string;
  password: string;
  notes: number;
}

const batchSize = 1000;
const tagNames = ['工作', '生活', '读书', '旅行', '想法'];

function noteText(index: number): string {
  return `便签 ${index}\n今天记下的一件小事：整理书桌、回复邮件、买菜做饭，晚上读了一章书。Note number ${index} keeps a short line of plain text. ${wordsOfNote(index)}`;
}

/** Seeds each user with their notes; a third of the notes carry one or two tags. */
export async function seed(dataDir: string, users: SeededUser[]): Promise<void> {
  const { db, close } = await openDatabase({ dataDir, databaseUrl: '' });
  try {
    for (const user of users) {
      const row = await createUser(db, user.username, await hashPassword(user.password));
      if (!row) throw new Error(`${user.username} exists already in ${dataDir}`);
      await db.transaction().execute(async (trx) => {
        const now = new Date().toISOString();
        const tags = await trx
          .insertInto('tags')
          .values(tagNames.map((tagname, index) => ({ user_id: row.id, classify: RecordKind.note, tagname, created_at: now, version: index + 1 })))
          .returning(['id', 'tagname', 'classify', 'version'])
          .execute();
        // A third of the notes carry one tag, and half of those a second one, in tag id order.
        const tagsOf = (index: number) => {
          if (index % 3 !== 0) return [];
          const first = tags[index % tags.length];
          if (index % 6 !== 0) return [first];
          return [first, tags[(index + 1) % tags.length]].sort((a, b) => a.id - b.id);
        };
        // Times one second apart, oldest first, so that the newest note has the highest id.
        const start = Date.now() - user.notes * 1000;
        for (let first = 0; first < user.notes; first += batchSize) {
          const count = Math.min(batchSize, user.notes - first);
          const values = Array.from({ length: count }, (_, offset) => {
            const index = first + offset;
            const at = new Date(start + index * 1000).toISOString();
            const text = noteText(index);
            const search_text = searchTextOf(RecordKind.note, { text, filename: '', format: 'plain' });
            return { user_id: row.id, kind: RecordKind.note, text, search_text, date: null, share_key: null, tags: tagsJson(tagsOf(index)), created_at: at, updated_at: at, version: tags.length + index + 1 };
          });
          const notes = await trx.insertInto('records').values(values).returning('id').execute();
          const assignments = notes.flatMap((note, offset) => tagsOf(first + offset).map((tag) => ({ record_id: note.id, tag_id: tag.id })));
          if (assignments.length > 0) await trx.insertInto('record_tags').values(assignments).execute();
        }
        await trx.updateTable('users').set({ version: tags.length + user.notes }).where('id', '=', row.id).execute();
      });
    }
  } finally {
    await close();
  }
}

/** Users with no data, all with one password hash (made once: scrypt per user would take minutes); gives their ids. */
export async function seedUsers(dataDir: string, prefix: string, count: number): Promise<number[]> {
  const { db, close } = await openDatabase({ dataDir, databaseUrl: '' });
  try {
    const hash = await hashPassword('bench password');
    const now = new Date().toISOString();
    const ids: number[] = [];
    await db.transaction().execute(async (trx) => {
      for (let first = 0; first < count; first += batchSize) {
        const values = Array.from({ length: Math.min(batchSize, count - first) }, (_, offset) => ({
          username: `${prefix}${first + offset}`,
          password_hash: hash,
          nickname: `${prefix}${first + offset}`,
          created_at: now,
          updated_at: now,
        }));
        ids.push(...(await trx.insertInto('users').values(values).returning('id').execute()).map((row) => row.id));
      }
    });
    return ids;
  } finally {
    await close();
  }
}
