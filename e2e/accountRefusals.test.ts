/// <reference lib="dom" />
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeInBrowser, newPhonePage, registerUser, screenShown, screenshot, serviceAndBrowser, toast, top, watchToasts } from './harness.js';
import { openRow, signedInOnMeTab } from './userCentre.js';

/**
 * Serves both login and registration: the name is the first input, the password is found by its
 * placeholder, and `button` decides which form is meant. `fill` replaces earlier text, so it can
 * be called again on the same screen. It does not wait for an outcome; that is left to the caller.
 */
async function fillAccountForm(page: Page, username: string, password: string, button: '登陆' | '注册'): Promise<void> {
  await top(page).locator('input').nth(0).fill(username);
  await top(page).getByPlaceholder('密码').fill(password);
  await top(page).getByRole('button', { name: button }).tap();
}

/**
 * Starts from the login screen, where the link is.
 */
async function openRegister(page: Page): Promise<void> {
  await top(page).getByText('没有账号 去注册').tap();
  await screenShown(page, 'pages/register/index');
}

describeInBrowser('passwords of at least six characters', () => {
  const live = serviceAndBrowser();

  it('are asked for at registration with "密码至少6位", before anything is sent', async () => {
    const page = await newPhonePage(live.browser, live.service);
    const sent: string[] = [];
    // Listens from before the form is opened, so the empty list below also means that the register
    // screen itself calls no API.
    page.on('request', (request) => {
      if (request.url().includes('/api/v0/')) sent.push(new URL(request.url()).pathname);
    });
    await openRegister(page);
    // Watching starts before the tap, so that a toast which soon disappears is not missed.
    const toasts = await watchToasts(page);
    await fillAccountForm(page, 'short_one', '12345', '注册');
    expect(await toasts.shown('密码至少6位')).toEqual({ icon: false });
    // Checked after the toast, when the form has already given its answer.
    expect(sent).toEqual([]);
    await screenshot(page, 'register-short-password');
    // One character more, with the same name: five are refused, six go through.
    await fillAccountForm(page, 'short_one', '123456', '注册');
    await top(page).getByText('Lumivane-便签').waitFor();
    await page.context().close();
  });

  it('are asked for at a password change with "密码至少6位"', async () => {
    const { page, account } = await signedInOnMeTab(live);
    await openRow(page, '设置', 'pages/user/setting');
    await openRow(page, '账号与安全', 'pages/user/safe');
    await openRow(page, '账号密码', 'pages/user/changepwd');
    // `all()` takes the inputs in page order and does not wait for them, so the screen must
    // already be up.
    const [oldField, newField, confirmField] = await top(page).locator('input').all();
    // The old password is right and the two new ones agree, which leaves the length as the only
    // reason to refuse.
    await oldField.fill(account.password);
    await newField.fill('12345');
    await confirmField.fill('12345');
    const toasts = await watchToasts(page);
    await top(page).getByText('提交').tap();
    await toasts.shown('密码至少6位');
    await screenShown(page, 'pages/user/changepwd');
    await page.context().close();
  });
});

describeInBrowser('a login or registration refused by the rate limit', () => {
  // With two logins per name and one registration per address, the limits are reached within a few
  // taps.
  const live = serviceAndBrowser({ LOGIN_LIMIT_PER_NAME: '2', REGISTER_LIMIT_PER_ADDRESS: '1' });

  it('says "尝试次数过多，请稍后再试" on both screens, and other refusals keep their own texts', async () => {
    const page = await newPhonePage(live.browser, live.service);
    const toasts = await watchToasts(page);
    // `times` counts how often that text has been shown so far. Attempts one and two are wrong
    // passwords, counts 1 and 2; the third exceeds the limit of two and brings the other text for
    // the first time.
    for (const [expected, times] of [['用户名密码错误', 1], ['用户名密码错误', 2], ['尝试次数过多，请稍后再试', 1]] as const) {
      await fillAccountForm(page, 'nobody_here', 'wrong password', '登陆');
      await toasts.shown(expected, times);
      // A toast shown again while it is still up would count once.
      await toast(page, expected).waitFor({ state: 'hidden' });
    }
    // One registration from this address already fills its hour.
    await registerUser(live.service);
    await openRegister(page);
    await fillAccountForm(page, 'new_arrival', 'long enough', '注册');
    // Count 2, because the same watcher already saw this text once on the login screen.
    await toasts.shown('尝试次数过多，请稍后再试', 2);
    await screenshot(page, 'register-rate-limited');
    await page.context().close();
  });
});
