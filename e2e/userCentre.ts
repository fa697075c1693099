/// <reference lib="dom" />
// Steps shared by the user-centre browser tests.
import type { Locator, Page } from 'playwright-core';
import { registerUser, screenShown, signedInPage, top, type BrowserRun } from './harness.js';

/** A row of the visible screen by its exact title. */
export function row(page: Page, title: string): Locator {
  return top(page).locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) });
}

export async function openMeTab(page: Page): Promise<void> {
  await top(page).getByRole('tab', { name: '我' }).tap();
  await screenShown(page, 'pages/user/index');
}

/** Opens a screen from a row of the visible one and waits until it is on top. */
export async function openRow(page: Page, title: string, route: string): Promise<void> {
  await row(page, title).tap();
  await screenShown(page, route);
}

/** The back icon of the visible screen's navigation bar. */
export async function tapBack(page: Page, route: string): Promise<void> {
  await top(page).locator('.van-nav-bar__left').tap();
  await screenShown(page, route);
}

/** A new account, signed in through the login form on a fresh phone page, on the Me tab. */
export async function signedInOnMeTab(live: BrowserRun): Promise<{ page: Page; account: Awaited<ReturnType<typeof registerUser>> }> {
  const account = await registerUser(live.service);
  const page = await signedInPage(live, account.username, account.password);
  await openMeTab(page);
  return { page, account };
}
