const FIRST_MS = 1000;
const LONGEST_MS = 30_000;

/**
 * The wait before try `attempt` (0 for the first retry): doubling from 1 s up to 30 s, each drawn at
 * random from its upper half, so that devices the service lost at once do not all come back at once.
 */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(LONGEST_MS, FIRST_MS * 2 ** attempt);
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}
