import { housekeepingRound, newHolder, type HousekeepingResult } from '../housekeeping/housekeeping.js';
import type { Settings } from '../settings.js';
import { unencapsulated } from './unencapsulated.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The round of housekeeping under way or last done (tests wait for the one at start). */
    housekeeping: { latest: Promise<HousekeepingResult | undefined> };
  }
}

const everyMs = 3600 * 1000;

/** Purges the trash and old versions at start and then hourly, while the app runs. */
export const housekeeping = unencapsulated(async (app, settings: Settings) => {
  const holder = newHolder();
  const state = { latest: Promise.resolve<HousekeepingResult | undefined>(undefined) };
  app.decorate('housekeeping', state);
  const round = () => {
    state.latest = state.latest
      .then(() => housekeepingRound(app.db, settings, holder))
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'housekeeping failed');
        return undefined;
      });
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    round();
    timer = setInterval(round, everyMs).unref();
  });
  // Before the database closes: the round under way finishes its batch.
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await state.latest;
  });
});
