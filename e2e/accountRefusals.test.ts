/// <reference lib="dom" />
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeInBrowser, newPhonePage, registerUser, screenshot, serviceAndBrowser, toast, top } from './harness.js';
import { openRow, signedInOnMeTab, waitForRoute } from './userCentre.js';

/**
 * Serves the login and the registration screen alike: the name is the first input, the password is
 * found by its placeholder, and `button` picks the action. It returns right after the tap, so the
 * caller waits for the toast or screen that follows.
 */
async function fillAccountForm(page: Page, username: string, password: string, button: '登陆' | '注册'): Promise<void> {
  await top(page).locator('input').nth(0).fill(username);
  await top(page).getByPlaceholder('密码').fill(password);
  await top(page).getByRole('button', { name: button }).tap();
}

async function openRegister(page: Page): Promise<void> {
  await top(page).getByText('没有账号 去注册').tap();
  await waitForRoute(page, 'pages/register/index');
}

describeInBrowser('passwords of at least six characters', () => {
  const live = serviceAndBrowser();

  it('are asked for at registration with "密码至少6位", before anything is sent', async () => {
    const page = await newPhonePage(live.browser, live.service);
    const sent: string[] = [];
    // Listening starts before the register screen opens, so a service call made anywhere up to the
    // check of `sent` would show there.
    page.on('request', (request) => {
      if (request.url().includes('/api/v0/')) sent.push(new URL(request.url()).pathname);
    });
    await openRegister(page);
    // Five characters, one below the limit; the second try below has exactly six and goes through.
    await fillAccountForm(page, 'short_one', '12345', '注册');
    await toast(page, '密码至少6位').waitFor();
    expect(await toast(page, '密码至少6位').locator('.van-toast__icon').count()).toBe(0);
    expect(sent).toEqual([]);
    await screenshot(page, 'register-short-password');
    await fillAccountForm(page, 'short_one', '123456', '注册');
    await top(page).getByText('Lumivane-便签').waitFor();
    await page.context().close();
  });

  it('are asked for at a password change with "密码至少6位"', async () => {
    const { page, account } = await signedInOnMeTab(live);
    await openRow(page, '设置', 'pages/user/setting');
    await openRow(page, '账号与安全', 'pages/user/safe');
    await openRow(page, '账号密码', 'pages/user/changepwd');
    // The three inputs are told apart by their order alone. `all()` takes what is on the page at
    // that moment and does not wait for more.
    const [oldField, newField, confirmField] = await top(page).locator('input').all();
    await oldField.fill(account.password);
    // Both new entries match, so their length is what is left to refuse.
    await newField.fill('12345');
    await confirmField.fill('12345');
    await top(page).getByText('提交').tap();
    await toast(page, '密码至少6位').waitFor();
    await waitForRoute(page, 'pages/user/changepwd');
    await page.context().close();
  });
});

describeInBrowser('a login or registration refused by the rate limit', () => {
  // Two logins per name let the first two wrong passwords get the ordinary refusal, and the third
  // try meets the limit.
  const live = serviceAndBrowser({ LOGIN_LIMIT_PER_NAME: '2', REGISTER_LIMIT_PER_ADDRESS: '1' });

  it('says "尝试次数过多，请稍后再试" on both screens, and other refusals keep their own texts', async () => {
    const page = await newPhonePage(live.browser, live.service);
    for (const expected of ['用户名密码错误', '用户名密码错误', '尝试次数过多，请稍后再试']) {
      await fillAccountForm(page, 'nobody_here', 'wrong password', '登陆');
      await toast(page, expected).waitFor();
      // The next toast must be told apart from this one.
      await toast(page, expected).waitFor({ state: 'hidden' });
    }
    // One registration from this address already fills its hour.
    await registerUser(live.service);
    await openRegister(page);
    // This password is longer than six characters, so the length rule cannot be what stops the
    // registration.
    await fillAccountForm(page, 'new_arrival', 'long enough', '注册');
    await toast(page, '尝试次数过多，请稍后再试').waitFor();
    await screenshot(page, 'register-rate-limited');
    await page.context().close();
  });
});
