// The open event streams of this process: each says "changed" when its user's version moves on.
import type { ServerResponse } from 'node:http';
import type { StreamPlace, StreamPlaces } from './streamPlaces.js';

export interface EventStreamLimits {
  perProcess: number;
  /** How often an idle stream gets a comment line, so that proxies keep it open. */
  heartbeatMs: number;
}

/** Of these users and sessions, those that still exist. */
export type StillThere = (userIds: number[], sessionIds: string[]) => Promise<{ users: Set<number>; sessions: Set<string> }>;

interface EventStream {
  userId: number;
  /** The session of its token, when the token names one. */
  sessionId: string | undefined;
  response: ServerResponse;
  /** The highest version this stream has said. */
  said: number;
  /** A version held back while the client reads slower than we write. */
  held: number | undefined;
  expiry: NodeJS.Timeout | undefined;
  place: StreamPlace;
}

/** A stream let in, holding its user's place, or the reason it is not. */
export type Admission = { place: StreamPlace } | { refused: 'user' | 'process' };

// A timer cannot wait longer than this; a later expiry is looked at again then.
const longestTimerMs = 2 ** 31 - 1;

const changedEvent = (version: number) => `event: changed\nid: ${version}\ndata: {"version":${version}}\n\n`;

export class EventStreams {
  private readonly byUser = new Map<number, Set<EventStream>>();
  private count = 0;
  private readonly heartbeat: NodeJS.Timeout;
  /** Called as each stream opens. */
  onOpen: (() => void) | undefined;

  constructor(
    private readonly limits: EventStreamLimits,
    private readonly stillThere: StillThere,
    private readonly places: StreamPlaces,
  ) {
    this.heartbeat = setInterval(() => void this.beat(), limits.heartbeatMs);
    this.heartbeat.unref();
  }

  get size(): number {
    return this.count;
  }

  /** Lets another stream of the user in when this process and the user's allowance in the whole service have room. */
  async admit(userId: number): Promise<Admission> {
    if (this.count >= this.limits.perProcess) return { refused: 'process' };
    const place = await this.places.take(userId);
    return place ? { place } : { refused: 'user' };
  }

  /**
   * Takes over a response whose headers are sent. It says the user's version at once unless the client has
   * seen it (its Last-Event-ID), and ends when the token expires, its session or user goes, or the process stops;
   * then it gives its place back.
   */
  open(
    holder: { userId: number; sessionId: string | undefined; expiresAtMs: number; place: StreamPlace },
    response: ServerResponse,
    version: number,
    lastEventId: number | undefined,
  ): void {
    const { userId, sessionId, expiresAtMs, place } = holder;
    this.onOpen?.();
    const stream: EventStream = { userId, sessionId, response, said: lastEventId ?? -1, held: undefined, expiry: undefined, place };
    const watchExpiry = () => {
      const left = expiresAtMs - Date.now();
      if (left <= 0) return this.close(stream);
      stream.expiry = setTimeout(watchExpiry, Math.min(left, longestTimerMs));
    };
    watchExpiry();
    let streams = this.byUser.get(userId);
    if (!streams) {
      streams = new Set();
      this.byUser.set(userId, streams);
    }
    streams.add(stream);
    this.count += 1;
    // A client gone while its place was being taken has closed already: its place goes back now.
    if (response.destroyed) return this.forget(stream);
    response.once('close', () => this.forget(stream));
    response.on('drain', () => {
      if (stream.held !== undefined) this.say(stream, stream.held);
    });
    response.write('retry: 3000\n\n');
    if (version !== lastEventId) {
      stream.said = -1;
      this.say(stream, version);
    }
  }

  /** Tells every stream of the user that its version is now `version`; a stream that said it already stays quiet. */
  publish(userId: number, version: number): void {
    for (const stream of this.byUser.get(userId) ?? []) this.say(stream, version);
  }

  /** The users that have a stream open here. */
  users(): number[] {
    return [...this.byUser.keys()];
  }

  /** Ends every stream of the user. */
  closeUser(userId: number): void {
    for (const stream of this.byUser.get(userId) ?? []) this.close(stream);
  }

  /** Ends every stream, as the process stops, and gives their places back at once. */
  async closeAll(): Promise<void> {
    clearInterval(this.heartbeat);
    await this.places.close();
    for (const userId of [...this.byUser.keys()]) this.closeUser(userId);
  }

  private say(stream: EventStream, version: number): void {
    if (version <= stream.said) return;
    if (stream.response.writableNeedDrain) {
      stream.held = version;
      return;
    }
    stream.held = undefined;
    stream.said = version;
    stream.response.write(changedEvent(version));
  }

  private close(stream: EventStream): void {
    this.forget(stream);
    stream.response.end();
  }

  private forget(stream: EventStream): void {
    const streams = this.byUser.get(stream.userId);
    if (!streams?.delete(stream)) return;
    clearTimeout(stream.expiry);
    stream.place.release();
    this.count -= 1;
    if (streams.size === 0) this.byUser.delete(stream.userId);
  }

  /** A comment line on every stream; the streams of users and sessions that no longer exist end. */
  private async beat(): Promise<void> {
    const all = [...this.byUser.values()].flatMap((streams) => [...streams]);
    for (const stream of all) if (!stream.response.writableNeedDrain) stream.response.write(':\n\n');
    if (all.length === 0) return;
    const sessions = [...new Set(all.flatMap((stream) => (stream.sessionId === undefined ? [] : [stream.sessionId])))];
    try {
      const there = await this.stillThere(this.users(), sessions);
      for (const stream of all) {
        if (!there.users.has(stream.userId) || (stream.sessionId !== undefined && !there.sessions.has(stream.sessionId))) this.close(stream);
      }
    } catch {
      // The database is away for a moment; the next beat looks again.
    }
  }
}
