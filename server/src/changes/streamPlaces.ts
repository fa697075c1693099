// How many event streams one user holds open across every process of the service.

/** The most event streams one user may hold open, in all the service's processes together. */
export const streamsPerUser = 20;

/** One stream's share of its user's allowance, given back when the stream ends. */
export interface StreamPlace {
  release(): void;
}

export interface StreamPlaces {
  /** A place for another stream of the user; undefined when the user holds all they may. */
  take(userId: number): Promise<StreamPlace | undefined>;
  /** Gives every place of this process back at once, as the process stops; later releases do nothing. */
  close(): Promise<void>;
}

/** Counts of users' open streams, kept by whoever sees every stream of the service. */
export class PlaceCounts {
  private readonly held = new Map<number, number>();

  constructor(private readonly perUser: number) {}

  /** Takes a place when there is one; true when taken. */
  take(userId: number): boolean {
    const held = this.held.get(userId) ?? 0;
    if (held >= this.perUser) return false;
    this.held.set(userId, held + 1);
    return true;
  }

  release(userId: number, count = 1): void {
    const left = (this.held.get(userId) ?? 0) - count;
    if (left > 0) this.held.set(userId, left);
    else this.held.delete(userId);
  }
}

/** One process that is the whole service: it counts its own streams. */
export function placesInThisProcess(perUser: number): StreamPlaces {
  const counts = new PlaceCounts(perUser);
  return {
    take: async (userId) => {
      if (!counts.take(userId)) return undefined;
      let released = false;
      return {
        release: () => {
          if (released) return;
          released = true;
          counts.release(userId);
        },
      };
    },
    close: async () => undefined,
  };
}
