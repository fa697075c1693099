// Page 1 of note/search for the seeded vocabulary beside page 1 of note/list, in the same turns.
import { latencies, loadInTurns, type Load } from './measure.js';
import type { RunningService } from './service.js';
import { searches } from './vocabulary.js';

const rate = (value: number) => `${Math.round(value).toLocaleString('en-US')} req/s`;

/** Loads note/list and each search of the vocabulary in turns, then times each one request at a time; prints both. */
export async function measureSearch(service: RunningService, token: string, listPath: string, notes: number, rounds: number, seconds: number): Promise<void> {
  const named = Object.entries(searches);
  const searchUrl = (q: string) => `${service.url}/api/v0/note/search?${new URLSearchParams({ q, 'x-per-page': '50', 'x-page': '1' })}`;
  // The list stands first, so the search at index i of named has its target, load and times at i +
  // 1. The lookups below rely on this order.
  const targets = [{ url: `${service.url}${listPath}`, token }, ...named.map(([, search]) => ({ url: searchUrl(search.q), token }))];

  for (const [name, search] of named) {
    const found = (await (await fetch(targets[named.findIndex(([other]) => other === name) + 1].url, { headers: { authorization: `Bearer ${token}` } })).json()) as unknown[];
    // Checks the seeding before any load is timed. With 10,000 notes, a share of 1/1000 must give
    // 10 notes, while 1/5 would give 2,000 and is capped at the page size of 50.
    if (found.length !== Math.min(50, Math.round(search.share * notes))) throw new Error(`search ${name} found ${found.length} notes on page 1`);
  }
  const loads = await loadInTurns(targets, rounds, seconds, () => service.cpuMs());
  // Loads come back in the order of targets, so the index found here also names the URL that
  // failed; -1 means that no request failed.
  const failed = loads.findIndex((load: Load) => load.failures > 0);
  if (failed >= 0) throw new Error(`${targets[failed].url}: ${loads[failed].failures} requests failed`);
  const times = await latencies(targets, 10, 100);

  const [list, ...found] = loads;
  console.log('');
  console.log(`note/search page 1 (${notes.toLocaleString('en-US')} notes) beside note/list page 1, in the same turns; p50 one request at a time`);
  const line = (label: string, load: Load, p50: number) =>
    console.log(`  ${label.padEnd(44)}${rate(load.rate).padStart(12)}  p99 ${load.p99} ms  p50 ${p50.toFixed(3)} ms`);
  line('note/list', list, times[0].median);
  for (const [index, [name, search]] of named.entries()) {
    // The share is turned back into a frequency for the label: 1/25 prints as "1 in 25".
    line(`search-${name} "${search.q}" (1 in ${Math.round(1 / search.share).toLocaleString('en-US')})`, found[index], times[index + 1].median);
  }
  // Above 1 the search answers more requests per second than the list does, below 1 fewer.
  for (const [index, [name]] of named.entries()) console.log(`ratio search-${name}/list ${(found[index].rate / list.rate).toFixed(2)}`);
  console.log('(goal: every p50 at most 20 ms, ratio search-rare/list at least 0.5)');
}
