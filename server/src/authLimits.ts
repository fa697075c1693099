import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { countAttempts, nthLatestAttempt, type Attempt, type AttemptKind } from './queries/authAttempts.js';
import type { AuthLimitSettings } from './settings.js';

const minute = 60_000;

interface Rule {
  kind: AttemptKind;
  max: number;
  windowMs: number;
}

export interface AuthLimits {
  /** Seconds until a login for this name from this address may be tried; 0: now. */
  loginWait(db: Kysely<Database>, username: string, address: string): Promise<number>;
  countFailedLogin(db: Kysely<Database>, username: string, address: string): Promise<void>;
  /** Seconds until this address may register again; 0: now. */
  registrationWait(db: Kysely<Database>, address: string): Promise<number>;
  countRegistration(db: Kysely<Database>, address: string): Promise<void>;
}

/**
 * Limits counted in the database, so that they hold across processes, machines and restarts.
 * A name is counted whatever its letter case, as names are unique regardless of it.
 */
export function authLimits(settings: AuthLimitSettings, now: () => number = Date.now): AuthLimits {
  const perName: Rule = { kind: 'login-name', max: settings.failedLoginsPerName, windowMs: 15 * minute };
  const perAddress: Rule = { kind: 'login-address', max: settings.failedLoginsPerAddress, windowMs: 15 * minute };
  const registrations: Rule = { kind: 'registration-address', max: settings.registrationsPerAddress, windowMs: 60 * minute };
  const longestWindow = Math.max(perName.windowMs, perAddress.windowMs, registrations.windowMs);

  // The window frees a place when the max-th latest attempt in it grows older than the window.
  async function wait(db: Kysely<Database>, rule: Rule, key: string, at: number): Promise<number> {
    const since = new Date(at - rule.windowMs).toISOString();
    const blocking = await nthLatestAttempt(db, { kind: rule.kind, key }, since, rule.max);
    if (blocking === undefined) return 0;
    return Math.max(1, Math.ceil((Date.parse(blocking) + rule.windowMs - at) / 1000));
  }

  async function count(db: Kysely<Database>, attempts: Attempt[]): Promise<void> {
    const at = now();
    await countAttempts(db, attempts, new Date(at).toISOString(), new Date(at - longestWindow).toISOString());
  }

  const nameKey = (username: string) => username.toLowerCase();

  return {
    async loginWait(db, username, address) {
      const at = now();
      const [byName, byAddress] = await Promise.all([wait(db, perName, nameKey(username), at), wait(db, perAddress, address, at)]);
      return Math.max(byName, byAddress);
    },
    countFailedLogin: (db, username, address) =>
      count(db, [
        { kind: perName.kind, key: nameKey(username) },
        { kind: perAddress.kind, key: address },
      ]),
    registrationWait: (db, address) => wait(db, registrations, address, now()),
    countRegistration: (db, address) => count(db, [{ kind: registrations.kind, key: address }]),
  };
}
