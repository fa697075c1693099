// One LISTEN connection per process: PostgreSQL tells it of every commit that took a version, from any process.
import type pg from 'pg';
import { changeChannel } from './versions.js';
import type { ChangeListener } from './announcements.js';

export interface PostgresListener {
  close(): Promise<void>;
}

const reconnectMs = 1000;

/**
 * Listens on the change channel and hands on the commits of this database schema's users. After a lost
 * connection it listens again and calls `caughtUp`, since what was committed meanwhile was told to nobody.
 */
export async function listenToPostgres(
  connectionString: string,
  heard: ChangeListener,
  caughtUp: () => void,
  warn: (message: string) => void,
): Promise<PostgresListener> {
  const { default: pgModule } = await import('pg');
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const connect = async (): Promise<void> => {
    const next = new pgModule.Client({ connectionString });
    next.on('error', () => undefined);
    next.on('end', () => {
      if (closed || client !== next) return;
      client = undefined;
      warn('the connection that listens for changes was lost; listening again');
      schedule();
    });
    await next.connect();
    const { rows } = await next.query<{ schema: string }>('select current_schema() as schema');
    const prefix = `${rows[0]?.schema ?? ''}:`;
    next.on('notification', (message) => {
      if (message.channel !== changeChannel || !message.payload?.startsWith(prefix)) return;
      const [userId, version] = message.payload.slice(prefix.length).split(':').map(Number);
      if (Number.isInteger(userId) && Number.isInteger(version)) heard(userId, version);
    });
    await next.query(`listen ${changeChannel}`);
    client = next;
  };
  const schedule = () => {
    retry = setTimeout(() => {
      connect().then(caughtUp, () => schedule());
    }, reconnectMs);
    retry.unref();
  };

  await connect();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}
