/// <reference lib="dom" />
// What the browser tests of the offline app share: the app's worker and what it keeps.
import type { Page } from 'playwright-core';

/** Waits until the app's worker is active, which it becomes only once the whole precache is stored. */
export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The address of every response in the page's caches. */
export async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(request.url);
    }
    return addresses;
  });
}
