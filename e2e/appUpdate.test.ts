/// <reference lib="dom" />
import { appendFile, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeInBrowser, registerUser, serviceAndBrowser, signedInPage } from './harness.js';
import { screenShown, tapBarRight, top } from './editingJourneys.js';
import { workerReady } from './serviceWorker.js';

const builtApp = resolve(fileURLToPath(new URL('../dist/client', import.meta.url)));

describeInBrowser('a new version of the app', () => {
  // A copy of the built app of its own, so that this test can release a next version of it.
  let appCopy = '';
  beforeAll(async () => {
    appCopy = await mkdtemp(join(tmpdir(), 'lumivane-app-'));
    await cp(builtApp, appCopy, { recursive: true });
  });
  afterAll(async () => {
    if (appCopy) await rm(appCopy, { recursive: true, force: true });
  });
  const live = serviceAndBrowser(() => ({ CLIENT_DIR: appCopy }));

  it('is fetched while the app runs and takes over at the next start, never during an edit', async () => {
    const { username, password } = await registerUser(live.service);
    const page = await signedInPage(live, username, password);
    await workerReady(page);
    await page.reload();
    await screenShown(page, 'pages/note/index');
    await page.evaluate(() => {
      navigator.serviceWorker.addEventListener('controllerchange', () => document.body.setAttribute('data-taken-over', ''));
    });
    await tapBarRight(page);
    await screenShown(page, 'pages/note/upsert');
    await top(page).getByPlaceholder('请输入便签内容...').fill('typed before the update');

    await appendFile(join(appCopy, 'sw.js'), '\n// the next version\n');
    // A compressed copy of the old worker, where the build makes one, would be served in its place.
    await Promise.all(['sw.js.br', 'sw.js.gz'].map((name) => rm(join(appCopy, name), { force: true })));
    const fetched = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      const next = registration?.installing;
      if (!next) return 'no new version';
      await new Promise<void>((installed) => {
        next.addEventListener('statechange', () => {
          if (next.state !== 'installing') installed();
        });
      });
      // Update jobs run one after the other: once this one is done, a version that took over would have.
      await registration?.update();
      return next.state;
    });
    expect(fetched).toBe('installed');
    // The open app goes on under the version it started with, with the edit as it was.
    expect(
      await page.evaluate(async () => ({
        waiting: (await navigator.serviceWorker.getRegistration())?.waiting?.state,
        takenOver: document.body.hasAttribute('data-taken-over'),
      })),
    ).toEqual({ waiting: 'installed', takenOver: false });
    await screenShown(page, 'pages/note/upsert');
    expect(await top(page).getByPlaceholder('请输入便签内容...').inputValue()).toBe('typed before the update');

    // Closed and started again: the new version is the app now.
    const context = page.context();
    await page.close();
    const started = await context.newPage();
    await started.goto(live.service.url);
    await started.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting === null && registration.active?.state === 'activated';
    });
    await screenShown(started, 'pages/note/index');
    await context.close();
  });
});
