/// <reference lib="dom" />
// The pages work under their content security policies: nothing they need is blocked.
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  api,
  describeInBrowser,
  newPhonePage,
  registerUser,
  screenShown,
  serviceAndBrowser,
  signInThroughForm,
  top,
} from './harness.js';
import { openMeTab, openRow } from './userCentre.js';

/**
 * Drives the app's screens and the rich text page in a real browser and fails when the browser
 * reports something blocked by policy. A listener that watchedPage installs collects the reports
 * in an array on window, and violations reads that array back into the test. The array belongs to
 * one document: every full load starts a new, empty one, so a reading has to be taken before the
 * page moves on.
 */
declare global {
  interface Window {
    policyViolations?: string[];
  }
}

/** A fresh phone page that records every policy violation of the pages it opens. */
async function watchedPage(live: ReturnType<typeof serviceAndBrowser>): Promise<Page> {
  const page = await newPhonePage(live.browser, live.service);
  // An init script runs ahead of a document's own scripts, but just in documents loaded after this
  // call. The page has already opened the app by now, so a caller must reload or navigate before
  // the listener exists.
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.policyViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return page;
}

/**
 * A document loaded before the init script was added has no array and also yields an empty list,
 * so the result says something only after a load that follows watchedPage.
 */
const violations = async (page: Page) => page.evaluate(() => window.policyViolations ?? []);

function squarePng(size: number): Buffer {
  const image = new PNG({ width: size, height: size });
  // Each pixel takes four bytes (red, green, blue, alpha), hence the step of 4. A size of 40 gives
  // 40 × 40 × 4 = 6400 bytes, filled in 1600 steps with an opaque red.
  for (let i = 0; i < image.data.length; i += 4) image.data.set([200, 40, 40, 255], i);
  return PNG.sync.write(image);
}

describeInBrowser('the content security policies', () => {
  const live = serviceAndBrowser();

  it('let the app sign in, list, and show the Me screen, the profile and the QR card', async () => {
    const account = await registerUser(live.service);
    const page = await watchedPage(live);
    await page.reload();
    await signInThroughForm(page, account.username, account.password);
    await openMeTab(page);
    await top(page).locator('.me-user').tap();
    await screenShown(page, 'pages/user/info');
    await openRow(page, '二维码名片', 'pages/user/qrcard');
    const qr = top(page).locator('.qr-card__image');
    // An image that failed to load is complete too, but its natural width is 0, so the width is
    // what proves that the picture was drawn.
    await expect.poll(() => qr.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
    // Vant's icons are drawn with its font, which comes as a data URL.
    expect(await page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true);
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });

  it('let the rich text page insert a picture, save it to the service and show it again', async () => {
    const { token } = await registerUser(live.service);
    const page = await watchedPage(live);
    await page.goto(`${live.service.url}/hybrid/html/richtext/?token=${token}`);
    await page.locator('#editor').tap();
    // The wait is set up before the tap, because the chooser event could otherwise fire with
    // nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '图片' }).tap();
    await (await chooser).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: squarePng(40) });
    await page.locator('#editor img').waitFor();
    const saved = page.waitForEvent('console', { predicate: (line) => line.text() === '保存成功' });
    await page.getByRole('button', { name: '保存' }).tap();
    await saved;

    const documents = (await api(live.service, token, 'GET', 'document/list')).body as { text: string }[];
    expect(documents).toHaveLength(1);
    await page.goto(`${live.service.url}/hybrid/html/richtext/?${new URLSearchParams({ token, text: documents[0].text })}`);
    const shown = page.locator('#editor img');
    // The 40 is the size given to squarePng, so the picture came back from the saved text with its
    // width intact.
    await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(40);
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });
});
