/// <reference lib="dom" />
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { describeInBrowser, ownService, registerUser, screenShown, serviceAndBrowser, signedInPage, top, watchToasts } from './harness.js';
import { create, rows } from './editingJourneys.js';
import { cachedAddresses, workerReady } from './serviceWorker.js';

/**
 * Resolved from this module's own address, so the directory the tests are started from does not
 * matter. The client has to be built beforehand, or the listing below throws.
 */
const builtApp = resolve(fileURLToPath(new URL('../dist/client', import.meta.url)));

/** Every file of the built app, as the path the service serves it at. */
function builtFiles(dir = builtApp): string[] {
  // A directory adds its contents but no entry of its own. Paths are taken relative to the root of
  // the build at every depth, so a file a.js inside assets comes out as /assets/a.js.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? builtFiles(path) : [`/${relative(builtApp, path)}`];
  });
}

describeInBrowser('the app without network', () => {
  const live = serviceAndBrowser();

  it('starts from the worker on a device that opened it once, and keeps no user data in its caches', async () => {
    // This test stops its service halfway, so it takes one of its own and leaves the shared one
    // running for the others.
    const own = await ownService(live);
    const { username, password, token } = await registerUser(own.service);
    await create(own.service, token, 'note', { text: 'only on the service' });
    const doc = await create(own.service, token, 'document', { filename: 'shared.md', text: 'public text' });
    const page = await signedInPage(own, username, password);
    // The reload can pass through the worker only once that is in place, so this wait has to come
    // first.
    await workerReady(page);
    // Online and under the worker: lists, an editor and a public document page all ask the service.
    await page.reload();
    await screenShown(page, 'pages/note/index');
    await expect.poll(() => rows(page).count()).toBe(1);
    await rows(page).first().click();
    await screenShown(page, 'pages/note/upsert');
    await page.goBack();
    await screenShown(page, 'pages/note/index');
    const shared = await page.context().newPage();
    // Opened while online to give the worker a chance to store it. If it did, the path with the
    // document's id would turn up among the cached ones and fail the last check, as it is no built
    // file.
    const publicPage = await shared.goto(`${own.service.url}/document/${doc.id}?key=${doc.shareKey}`);
    expect(publicPage?.status()).toBe(200);
    await shared.close();

    // The context goes offline and the service stops as well, so what the page shows from here on
    // cannot be a fresh answer.
    await page.context().setOffline(true);
    await own.service.stop();
    try {
      await page.reload();
      // The session and the device copy are on the device: the note list shows what it held, under "离线".
      await screenShown(page, 'pages/note/index');
      await top(page).getByText('Lumivane-便签').waitFor();
      await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringContaining('only on the service')]);
      await page.getByText('离线', { exact: true }).waitFor();
      await top(page).getByRole('tab', { name: '文档' }).click();
      await screenShown(page, 'pages/document/index');
      await top(page).getByRole('tab', { name: '我' }).click();
      await top(page).getByText('退出').click();
      await screenShown(page, 'pages/login/index');
      const toasts = await watchToasts(page);
      await page.getByRole('button', { name: '登陆' }).click();
      await toasts.shown('用户名密码错误');

      const files = new Set(builtFiles());
      const cached = (await cachedAddresses(page)).map((address) => new URL(address).pathname);
      // An empty cache would pass the next check without proving anything, so one file that must
      // be there is asked for first.
      expect(cached).toContain('/index.html');
      // What remains after the filter are cached paths outside the build, such as an answer of the
      // service. Comparing with an empty list makes a failure print them.
      expect(cached.filter((path) => !files.has(path))).toEqual([]);
    } finally {
      // Runs after a failed check too, so that neither the context nor the service stays cut off.
      await page.context().setOffline(false);
      await own.service.start();
    }
    await page.context().close();
  });
});
