/// <reference lib="dom" />
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  api,
  describeInBrowser,
  newPhonePage,
  registerUser,
  screenShown,
  screenshot,
  serviceAndBrowser,
  signedInPage,
  top,
  watchToasts,
} from './harness.js';

// Walks through the account's life on one phone page: first start, registration, login, reload and
// sign-out. What the screen shows is checked together with the requests the page sends and, at
// sign-out, with what the service still accepts. The helpers loginForm and onNoteTab describe the
// two places a user can land, and both first wait for their screen, since the reads after that do
// not retry. A test closes its own context at the end, so no session carries over to the next.
describeInBrowser('signing in, up and out', () => {
  const live = serviceAndBrowser();

  const tabBar = (page: Page) => page.locator('.tab-bar');
  // Lists the route of every screen in the page, not just the top one. Comparing it with a
  // one-element list proves that no earlier screen is left underneath.
  const routes = (page: Page) => page.locator('.screen').evaluateAll((screens) => screens.map((s) => s.getAttribute('data-route')));

  // Waits for the route and a field before it reads anything: count() answers at once, so a
  // missing tab bar would mean nothing while the screen is still changing.
  async function loginForm(page: Page): Promise<void> {
    await screenShown(page, 'pages/login/index');
    await top(page).getByPlaceholder('用户名').waitFor();
    expect(await top(page).locator('.van-nav-bar__title').textContent()).toBe('登陆');
    expect(await tabBar(page).count()).toBe(0);
  }

  async function onNoteTab(page: Page): Promise<void> {
    await screenShown(page, 'pages/note/index');
    await top(page).getByText('Lumivane-便签').waitFor();
    const tabs = top(page).getByRole('tab');
    // The comparison fixes the number and the order of the tabs, while stringContaining tolerates
    // other text around a label.
    expect(await tabs.allTextContents()).toEqual(['文档', '便签', '日记', '我'].map((text) => expect.stringContaining(text)));
    expect((await top(page).getByRole('tab', { selected: true }).textContent())?.trim()).toBe('便签');
    expect(await routes(page)).toEqual(['pages/note/index']);
  }

  it('opens on the login form without a tab bar on a first start', async () => {
    const page = await newPhonePage(live.browser, live.service);
    await loginForm(page);
    expect(await top(page).locator('.van-field__label').allTextContents()).toEqual(['用户名', '密  码']);
    expect(await top(page).getByPlaceholder('密码').getAttribute('type')).toBe('password');
    await top(page).getByText('没有账号 去注册').waitFor();
    await screenshot(page, 'login');
    await page.context().close();
  });

  it('refuses a bad name and a taken one, then registers and lands on the note tab', async () => {
    const taken = await registerUser(live.service);
    const page = await newPhonePage(live.browser, live.service);
    await top(page).getByText('没有账号 去注册').tap();
    await screenShown(page, 'pages/register/index');
    expect(await top(page).locator('.van-nav-bar__title').textContent()).toBe('注册');
    expect(await routes(page)).toEqual(['pages/register/index']);
    await screenshot(page, 'register');

    const requests: string[] = [];
    // Recording starts after the page has opened, so requests made while loading are not in the
    // list. Storing the pathname keeps the expected values free of host and query.
    page.on('request', (request) => {
      if (request.url().includes('/api/v0/')) requests.push(new URL(request.url()).pathname);
    });
    const field = top(page).getByPlaceholder('字母数字组成,字母开头(4-16位)');
    // Three letters are one short of the 4 to 16 the placeholder asks for.
    await field.fill('abc');
    // The watch begins before the tap that raises the toast, and the same watch serves the second
    // refusal below.
    const toasts = await watchToasts(page);
    await top(page).getByRole('button', { name: '注册' }).tap();
    // The default toast style carries the success mark.
    expect(await toasts.shown('用户名不合法')).toEqual({ icon: true });
    // An empty list shows that the page itself turned the name down, without asking the service.
    expect(requests).toEqual([]);
    await screenshot(page, 'register-bad-name');

    await field.fill(taken.username);
    await top(page).getByPlaceholder('密码').fill('whatever');
    await top(page).getByRole('button', { name: '注册' }).tap();
    expect(await toasts.shown('用户已存在')).toEqual({ icon: false });
    // The list has been growing since before the first attempt, so its single entry belongs to the
    // taken name.
    expect(requests).toEqual(['/api/v0/user/register']);

    // The time in base 36 takes 8 characters, so the name is 4 + 8 = 12 long, within the limit of
    // 16, and differs from run to run. The password typed for the previous attempt is still in the
    // field and is used again.
    await field.fill(`New_${Date.now().toString(36)}`);
    await top(page).getByRole('button', { name: '注册' }).tap();
    await onNoteTab(page);
    await page.context().close();
  });

  // The two rows share one test body. The function in a row brings the page to its form, fills the
  // name and returns the password to type; the path is the request that Enter has to cause.
  it.each([
    ['signs in', 'user/login', async (page: Page) => {
      const { username, password } = await registerUser(live.service);
      await top(page).getByPlaceholder('用户名').fill(username);
      return password;
    }],
    ['registers', 'user/register', async (page: Page) => {
      await top(page).getByText('没有账号 去注册').tap();
      await screenShown(page, 'pages/register/index');
      // Here the name is 6 + 8 = 14 characters, still inside the limit. The name field is the
      // first input of the form.
      await top(page).locator('input').first().fill(`Enter_${Date.now().toString(36)}`);
      return 'secret-pass';
    }],
  ])('Enter in the password field %s, once', async (_case, path, fillName) => {
    const page = await newPhonePage(live.browser, live.service);
    await loginForm(page);
    const password = await fillName(page);
    // Recording starts once the form is prepared, so what lands in the list comes from the
    // password field and Enter.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v0/user/')) sent.push(new URL(request.url()).pathname);
    });
    await top(page).getByPlaceholder('密码').fill(password);
    await top(page).getByPlaceholder('密码').press('Enter');
    await onNoteTab(page);
    // Comparing the whole list, rather than looking for the path in it, is what catches a form
    // sent twice.
    expect(sent).toEqual([`/api/v0/${path}`]);
    await page.context().close();
  });

  it('shows "用户名密码错误" for a wrong password and stays on the form', async () => {
    const { username } = await registerUser(live.service);
    const page = await newPhonePage(live.browser, live.service);
    await top(page).getByPlaceholder('用户名').fill(username);
    await top(page).getByPlaceholder('密码').fill('not-the-password');
    const toasts = await watchToasts(page);
    await top(page).getByRole('button', { name: '登陆' }).tap();
    expect(await toasts.shown('用户名密码错误')).toEqual({ icon: false });
    // The typed name has to survive the refusal, so that the user corrects the password alone.
    expect(await top(page).getByPlaceholder('用户名').inputValue()).toBe(username);
    await loginForm(page);
    await screenshot(page, 'login-failed');
    await page.context().close();
  });

  it('keeps the session across a reload, and sign-out leaves only the login form for good', async () => {
    const { username, password } = await registerUser(live.service);
    const page = await signedInPage(live, username, password);
    await onNoteTab(page);

    await page.reload();
    await onNoteTab(page);
    // Searches the whole page instead of the top screen, so a login form hidden beneath the note
    // tab would be found as well.
    expect(await page.getByPlaceholder('用户名').count()).toBe(0);

    await top(page).getByRole('tab', { name: '我' }).tap();
    await top(page).getByText(`用户名: ${username}`).waitFor();
    // The served build is a release build: no "调试" row.
    expect(await top(page).locator('.me-row').allTextContents()).toEqual(['设置', '关于', '退出']);
    await screenshot(page, 'me');
    // A screen opened and closed again leaves a forward entry in the browser's history.
    await top(page).getByText('关于').tap();
    await screenShown(page, 'pages/index/about');
    await page.goBack();
    await top(page).getByText('退出').waitFor();

    // The token has to be copied before the sign-out, because the page is expected to hold none
    // afterwards; the copy is then tried against the service.
    const token = await page.evaluate(() => String(JSON.parse(localStorage.getItem('lumivane.user') ?? '{}').token));
    // Registered ahead of the tap so that a quick answer is not missed. Its status is read further
    // down, after the screen has been checked.
    const signedOut = page.waitForResponse((response) => response.url().endsWith('/api/v0/user/signout'));
    await top(page).getByText('退出').tap();
    await loginForm(page);
    expect(await routes(page)).toEqual(['pages/login/index']);
    // The service has ended the session: the token is worth nothing, wherever it was copied.
    expect((await signedOut).status()).toBe(200);
    expect((await api(live.service, token, 'GET', 'tag')).status).toBe(401);
    // Looks through every stored value, not just the entry read above, so a token kept under
    // another key would fail the test too.
    expect(await page.evaluate(() => Object.values(localStorage).some((value) => value.includes('eyJ')))).toBe(false);

    // The forward entry left by the closed screen is used here: going forward must not bring back
    // a screen of the ended session.
    await page.goForward();
    await loginForm(page);
    expect(await routes(page)).toEqual(['pages/login/index']);

    // A reload starts the app from what is stored on the device, so this shows that nothing there
    // revives the session.
    await page.reload();
    await loginForm(page);
    expect(await routes(page)).toEqual(['pages/login/index']);

    // Back from the only screen leaves the app; coming forward again finds the login form.
    await page.goBack();
    expect(page.url()).not.toContain(live.service.url);
    await page.goForward();
    await loginForm(page);
    await page.context().close();
  });
});
