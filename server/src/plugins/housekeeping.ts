import { systemClock, type Clock } from '../clock.js';
import { housekeepingRound, newHolder, type HousekeepingResult } from '../housekeeping/housekeeping.js';
import type { Settings } from '../settings.js';
import { unencapsulated } from './unencapsulated.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The round of housekeeping under way or last done (tests wait for the one at start). */
    housekeeping: { latest: Promise<HousekeepingResult | undefined> };
  }
}

export interface HousekeepingOptions {
  settings: Settings;
  clock?: Clock;
}

const everyMs = 3600 * 1000;

/** Purges the trash and old versions at start and then hourly, while the app runs. */
export const housekeeping = unencapsulated(async (app, { settings, clock = systemClock }: HousekeepingOptions) => {
  const holder = newHolder();
  const state = { latest: Promise.resolve<HousekeepingResult | undefined>(undefined) };
  app.decorate('housekeeping', state);
  let next: { cancel(): void } | undefined;
  let stopped = false;
  const round = () => {
    state.latest = state.latest
      .then(() => housekeepingRound(app.db, settings, holder, () => new Date(clock.now())))
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'housekeeping failed');
        return undefined;
      });
    if (!stopped) next = clock.after(everyMs, round);
    return state.latest;
  };
  app.addHook('onReady', async () => {
    void round();
  });
  // Before the database closes: the round under way finishes its batch.
  app.addHook('preClose', async () => {
    stopped = true;
    next?.cancel();
    await state.latest;
  });
});
