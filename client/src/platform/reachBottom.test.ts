/*
 * Replays short scripts of scroll, gesture and push events into a fresh detector and counts how
 * often it reports the end. Each table row holds a name, the events in order and the expected
 * number of calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createReachBottom, REACH_BOTTOM_DISTANCE } from './reachBottom';

// A list 2000 px high in an area 800 px high: the end is at scrollTop 1200.
const at = (scrollTop: number, scrollHeight = 2000) => ({ scrollTop, clientHeight: 800, scrollHeight });
/**
 * Counts as being at the end from the start: 300 - 0 - 800 = -500, which is below the threshold.
 */
const short = { scrollTop: 0, clientHeight: 800, scrollHeight: 300 };

/**
 * A scroll carries its scrollTop and, if the list has grown, the new height; a gesture carries the
 * metrics at its start.
 */
type Event = ['scroll', number, number?] | ['gesture', typeof short] | ['push'];

describe('reaching the bottom of a scroll area', () => {
  // With a distance of 50 the threshold lies at scrollTop 1150: 2000 - 1150 - 800 = 50 fires,
  // while 1149 leaves 51 and does not. At height 4000 the end moves to 3200.
  it.each<[string, Event[], number]>([
    ['fires when the end comes into reach', [['scroll', 400], ['scroll', 1200 - REACH_BOTTOM_DISTANCE]], 1],
    ['does not fire short of the threshold', [['scroll', 1200 - REACH_BOTTOM_DISTANCE - 1]], 0],
    ['fires once per arrival, not on every scroll event there', [['scroll', 1160], ['scroll', 1180], ['scroll', 1200]], 1],
    ['fires again after leaving and coming back', [['scroll', 1200], ['scroll', 600], ['scroll', 1200]], 2],
    ['fires again at the end of the list that a loaded page made longer', [['scroll', 1200], ['scroll', 1210, 4000], ['scroll', 3200, 4000]], 2],
    ['fires again when one jump lands on the end of a list that grew', [['scroll', 1200], ['scroll', 3200, 4000]], 2],
    ['fires for a push against a list too short to scroll', [['gesture', short], ['push']], 1],
    ['fires once per push gesture, however long it goes on', [['gesture', short], ['push'], ['push'], ['gesture', short], ['push']], 2],
    ['ignores a push that began away from the end', [['gesture', at(300)], ['push']], 0],
    ['does not count the push that carried the list to its end twice', [['gesture', at(1200)], ['scroll', 1200], ['push']], 1],
  ])('%s', (_case, events, fired) => {
    const arrive = vi.fn();
    const detector = createReachBottom(arrive);
    for (const event of events) {
      // A missing height arrives as undefined, so at() falls back to 2000.
      if (event[0] === 'scroll') detector.scrolled(at(event[1], event[2]));
      else if (event[0] === 'gesture') detector.gestureStarted(event[1]);
      else detector.pushedTowardsEnd();
    }
    expect(arrive).toHaveBeenCalledTimes(fired);
  });
});
