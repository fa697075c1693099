/// <reference lib="dom" />
// What a new account sees first: lists that say what to do, and the diary's "那年今日" once it has a past.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { phoneDevice } from './chromiumPhone.js';
import { api, describeInBrowser, registerUser, screenShown, screenshot, serviceAndBrowser, signInThroughForm, top } from './harness.js';

/** The phone's day, in its own time zone. */
function phoneDay(at: Date): string {
  // The sv-SE locale writes a date as YYYY-MM-DD, which the tests below cut by position and send
  // to the service as it is. The zone decides the day: 17:00 UTC on 9 March is already 10 March in
  // a zone eight hours ahead.
  return at.toLocaleDateString('sv-SE', { timeZone: phoneDevice.timezoneId });
}

describeInBrowser('a new account', () => {
  const live = serviceAndBrowser();

  /** A phone page signed in to the account, its clock held at noon of `day` so that its today cannot move. */
  async function signedInOn(day: string, account: { username: string; password: string }): Promise<Page> {
    // Every call opens a context of its own, so nothing stored by an earlier page shows up here.
    // The test that asked for the page closes that context at its end.
    const context = await live.browser.newContext(phoneDevice);
    const page = await context.newPage();
    // This comes before the first navigation, so that the app's scripts read the held day from the
    // start. A fixed time holds what Date reports but lets timers run, so waits inside the app
    // still end.
    await page.clock.setFixedTime(new Date(`${day}T12:00:00+08:00`));
    await page.goto(live.service.url);
    await signInThroughForm(page, account.username, account.password);
    return page;
  }

  it('shows on each of its three lists that it is empty and how to begin', async () => {
    const account = await registerUser(live.service);
    const page = await signedInOn(phoneDay(new Date()), account);
    for (const [tab, route, title, name] of [
      ['便签', 'pages/note/index', '还没有便签', 'note'],
      ['文档', 'pages/document/index', '还没有文档', 'document'],
      ['日记', 'pages/diary/index', '还没有日记', 'diary'],
    ]) {
      await top(page).getByRole('tab', { name: tab }).tap();
      await screenShown(page, route);
      const empty = top(page).locator('.empty-list');
      await empty.waitFor();
      // The exact array fixes both the number of paragraphs and their order: the title of this
      // list, then the hint that all three share.
      expect(await empty.locator('p').allInnerTexts()).toEqual([title, '点右上角的 + 新建']);
      expect(await top(page).locator('.on-this-day').count()).toBe(0);
      await screenshot(page, `empty-${name}-list`);
    }
    // A first note takes the empty text away.
    await top(page).getByRole('tab', { name: '便签' }).tap();
    await screenShown(page, 'pages/note/index');
    await top(page).locator('.van-nav-bar__right').tap();
    await screenShown(page, 'pages/note/upsert');
    await top(page).locator('textarea').fill('第一条便签');
    // Nothing here taps a save button. Leaving the editor has to be enough to keep the note, and
    // the row awaited below shows that it was.
    await top(page).locator('.van-nav-bar__left').tap();
    await screenShown(page, 'pages/note/index');
    await top(page).locator('.record-row', { hasText: '第一条便签' }).waitFor();
    expect(await top(page).locator('.empty-list').count()).toBe(0);
    await page.context().close();
  });

  it('shows "那年今日" above the diary with the entries of two earlier years, and opens one', async () => {
    const account = await registerUser(live.service);
    const day = phoneDay(new Date());
    // For 2025-06-10 this gives 2025 and the slice below 06-10, so the two earlier entries fall on
    // 2024-06-10 and 2022-06-10. For 2024-02-29 they fall on 2020 and 2016.
    const year = Number(day.slice(0, 4));
    const monthDay = day.slice(5);
    // A 29 February has no match a year before.
    const [recent, older] = monthDay === '02-29' ? [year - 4, year - 8] : [year - 1, year - 3];
    for (const [date, text] of [
      [`${recent}-${monthDay}`, '那一年的今天，下了雪'],
      [`${older}-${monthDay}`, '更早的今天'],
      [day, '今天写的'],
      [`${recent}-01-01`, '别的日子'],
    ]) {
      // The entries are stored before the page signs in, so the diary finds them on its first
      // load.
      expect((await api(live.service, account.token, 'POST', 'diary', { date, text })).status).toBe(200);
    }
    const page = await signedInOn(day, account);
    await top(page).getByRole('tab', { name: '日记' }).tap();
    await screenShown(page, 'pages/diary/index');
    const card = top(page).locator('.on-this-day');
    await card.waitFor();
    expect(await card.locator('h2').innerText()).toBe('那年今日');
    // The order is part of the check, with the more recent year first. The entry written for `day`
    // itself must stay out of the card.
    expect(await card.locator('.on-this-day__text').allInnerTexts()).toEqual(['那一年的今天，下了雪', '更早的今天']);
    const cardBox = await card.boundingBox();
    const firstRow = await top(page).locator('.record-row').first().boundingBox();
    expect((cardBox?.y ?? 0) + (cardBox?.height ?? 0)).toBeLessThanOrEqual(firstRow?.y ?? 0);
    await screenshot(page, 'diary-on-this-day');
    // Tapping the second entry shows that the one tapped decides what opens; a card that opened
    // its first entry would fail the checks on text and date.
    await card.locator('.on-this-day__entry', { hasText: '更早的今天' }).tap();
    await screenShown(page, 'pages/diary/upsert');
    expect(await top(page).locator('textarea').inputValue()).toBe('更早的今天');
    expect(await top(page).locator('[data-test="date-row"] .van-cell__value').innerText()).toBe(`${older}-${monthDay}`);
    await page.context().close();
  });
});
