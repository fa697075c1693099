/// <reference lib="dom" />
// Dark mode: the phone's own setting by default, or the device's choice in the settings, in the app, the rich
// text page inside it and the public page of a shared document.
import type { Frame, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { phoneDevice } from './chromiumPhone.js';
import { api, describeInBrowser, registerUser, screenShown, serviceAndBrowser, settled, signInThroughForm, top } from './harness.js';

/**
 * Written in the form getComputedStyle returns, since the tests compare the strings exactly.
 */
const DARK_PAGE = 'rgb(0, 0, 0)';
const LIGHT_PAGE = 'rgb(248, 248, 248)';

const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describeInBrowser('dark mode', () => {
  const live = serviceAndBrowser();

  // Builds its own context because the colour scheme is fixed when a context is created. The
  // caller gets the page and closes that context through it.
  async function signedIn(scheme: 'light' | 'dark'): Promise<{ page: Page; token: string }> {
    const { token, username, password } = await registerUser(live.service);
    const context = await live.browser.newContext({ ...phoneDevice, colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(live.service.url);
    await signInThroughForm(page, username, password);
    await screenShown(page, 'pages/note/index');
    return { page, token };
  }

  // Starts from a screen with the tab bar and leaves the settings screen open, where the caller
  // reads the chosen value. The action sheet is looked for in the whole page, not within the top
  // screen.
  async function chooseDarkMode(page: Page, choice: string): Promise<void> {
    await top(page).getByRole('tab', { name: '我' }).click();
    await screenShown(page, 'pages/user/index');
    await top(page).locator('.van-cell', { hasText: '设置' }).click();
    await screenShown(page, 'pages/user/setting');
    await top(page).locator('.van-cell', { hasText: '深色模式' }).click();
    await page.locator('.van-action-sheet__item', { hasText: choice }).click();
    await settled(page);
  }

  // The first two rows leave the colour to the phone. The other two set the choice against it: on
  // a dark phone, "关闭" must give the light background.
  it.each([
    ['a dark phone', 'dark', '跟随系统', DARK_PAGE],
    ['a light phone', 'light', '跟随系统', LIGHT_PAGE],
    ['a dark phone, turned off', 'dark', '关闭', LIGHT_PAGE],
    ['a light phone, turned on', 'light', '开启', DARK_PAGE],
  ] as const)('%s: draws the page as chosen, and keeps the choice across a reload', async (_case, scheme, choice, background) => {
    const { page } = await signedIn(scheme);
    await chooseDarkMode(page, choice);
    expect(await top(page).locator('.van-cell', { hasText: '深色模式' }).locator('.van-cell__value').innerText()).toBe(choice);
    expect(await pageBackground(page)).toBe(background);
    // The reload drops what the page held in memory, so the same background afterwards shows that
    // the choice was stored.
    await page.reload();
    await screenShown(page, 'pages/note/index');
    expect(await pageBackground(page)).toBe(background);
    await page.context().close();
  });

  it('draws the rich text page and a shared document dark on a dark phone', async () => {
    const { page, token } = await signedIn('dark');
    // Made through the API, which also returns the id and the share key that the public link below
    // is built from.
    const made = (await api(live.service, token, 'POST', 'documents', { text: '<p>夜里写的</p>' })).body as { id: number; shareKey: string };
    await top(page).getByRole('tab', { name: '文档' }).click();
    await screenShown(page, 'pages/document/index');
    await top(page).locator('.record-row', { hasText: '夜里写的' }).click();
    await screenShown(page, 'pages/document/richtext');
    // The rich text page is a document of its own inside an iframe. Its Frame is needed to run
    // code in it, and both steps on the way there can give nothing, hence the check that follows.
    const frame: Frame | null | undefined = await (await top(page).locator('iframe.richtext-view').elementHandle())?.contentFrame();
    if (!frame) throw new Error('the rich text screen holds no page');
    // The colour is read only once the editor can be typed in, not from a page that is still
    // loading.
    await frame.locator('#editor[contenteditable="true"]').waitFor();
    // This body has a dark shade other than the app's black, so DARK_PAGE does not fit here.
    expect(await frame.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(28, 28, 30)');

    // Opened in the same context, the shared page sees the same dark phone.
    const shared = await page.context().newPage();
    await shared.goto(`${live.service.url}/document/${made.id}?key=${made.shareKey}`);
    await shared.getByText('夜里写的').waitFor();
    expect(await pageBackground(shared)).toBe('rgb(28, 28, 30)');
    await page.context().close();
  });
});
