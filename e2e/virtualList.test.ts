/// <reference lib="dom" />
// The note list with 1,000 notes: only the rows near the screen are built, and the list behaves as a short one does.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, describeInBrowser, registerUser, screenShown, screenshot, serviceAndBrowser, signedInPage, top, VISIBLE_SCREEN } from './harness.js';

describeInBrowser('the note list with 1,000 notes', () => {
  const live = serviceAndBrowser();
  let account: { token: string; username: string; password: string };

  beforeAll(async () => {
    account = await registerUser(live.service);
    // A few at a time: the order of creation does not matter, every check reads the record it shows.
    for (let first = 1; first <= 1000; first += 10) {
      await Promise.all(
        Array.from({ length: 10 }, (_, offset) =>
          api(live.service, account.token, 'POST', 'note', { text: `便签 ${first + offset}\n第二行\n第三行` }),
        ),
      );
    }
  });

  const list = (page: Page) => top(page).locator('.record-list');
  const footer = (page: Page) => top(page).locator('.load-more');
  const scrollArea = (page: Page) => top(page).locator('.screen__scroll');
  const scrollTop = (page: Page) => scrollArea(page).evaluate((area) => area.scrollTop);

  /** Scrolls to the end page after page until the footer says there is no more; gives the pages asked for. */
  async function pageToTheEnd(page: Page): Promise<string[]> {
    // Rows show once the first page has come.
    await top(page).locator('.record-row').first().waitFor();
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/v0/note/list') asked.push(url.searchParams.get('x-page') ?? '');
    });
    for (let next = 2; next <= 21; next += 1) {
      const answered = page.waitForResponse((response) => response.url().includes(`x-page=${next}&`));
      // A scroll to an end that the rows drawn last have not moved yet makes no scroll event: scroll to the end
      // until the next page is asked for, and no further.
      await expect
        .poll(async () => {
          if (!asked.includes(String(next))) await scrollArea(page).evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
          return asked.includes(String(next));
        })
        .toBe(true);
      await answered;
      await expect.poll(() => footer(page).getAttribute('data-status')).toBe(next === 21 ? '2' : '0');
    }
    return asked;
  }

  /**
   * Waits until the list has come to rest: the same scroll place, height and rows three frames running. Rows
   * drawn for the first time are measured in the frame after, and the list moves by what they differ.
   */
  async function listAtRest(page: Page): Promise<void> {
    await page.evaluate(
      (screen) =>
        new Promise<void>((rest) => {
          let last = '';
          let same = 0;
          const look = () => {
            const area = document.querySelector(`${screen} .screen__scroll`);
            const built = [...document.querySelectorAll(`${screen} .record-row`)].map((row) => row.getAttribute('data-index'));
            const now = `${area?.scrollTop}|${area?.scrollHeight}|${built.join()}`;
            same = now === last ? same + 1 : 0;
            last = now;
            if (same >= 2) rest();
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
      VISIBLE_SCREEN,
    );
  }

  /** The row on screen at this height of the viewport, by its title. */
  async function rowAt(page: Page, y: number): Promise<string> {
    return page.evaluate((at) => {
      const row = document.elementFromPoint(195, at)?.closest('.record-row');
      return row?.querySelector('.record-row__title')?.textContent ?? '';
    }, y);
  }

  it('pages to the no-more footer and builds only the rows near the screen', async () => {
    const page = await signedInPage(live, account.username, account.password);
    // The first page came with the sign-in, before the pages were counted.
    expect(await pageToTheEnd(page)).toEqual(Array.from({ length: 20 }, (_, index) => String(index + 2)));
    expect(await footer(page).textContent()).toContain('没有更多了');
    const oldest = (await api(live.service, account.token, 'GET', 'note/list?x-per-page=50&x-page=20&x-order=updatedAt-desc')).body as { text: string }[];
    await expect.poll(() => top(page).locator('.record-row__title').last().textContent()).toBe(oldest.at(-1)?.text.split('\n')[0]);
    expect(await top(page).locator('.record-row').count()).toBeLessThan(60);
    expect(await list(page).evaluate((element) => element.getBoundingClientRect().height)).toBeGreaterThan(1000 * 80);
    await screenshot(page, 'note-list-1000-end');
    await page.context().close();
  });

  it('opens the tapped row near the end, and keeps its place after the editor and after a tab switch', async () => {
    const page = await signedInPage(live, account.username, account.password);
    await pageToTheEnd(page);
    // Somewhat above the end, so that the rows above and below are built ones.
    await scrollArea(page).evaluate((area) => area.scrollTo({ top: area.scrollHeight - 3 * area.clientHeight }));
    await listAtRest(page);
    expect(await rowAt(page, 420)).not.toBe('');
    const place = await scrollTop(page);
    const tapped = await rowAt(page, 420);

    await page.touchscreen.tap(195, 420);
    await screenShown(page, 'pages/note/upsert');
    const editor = top(page);
    expect(await editor.locator('textarea').inputValue()).toBe(`${tapped}\n第二行\n第三行`);
    await editor.locator('textarea').fill(`${tapped} 改过\n第二行\n第三行`);
    await editor.locator('.van-nav-bar__left').tap();
    await screenShown(page, 'pages/note/index');
    // The edited note rises to the top; the rows around stay on screen (one row's height at most apart).
    const edited = top(page).locator('.record-row__title', { hasText: `${tapped} 改过` });
    await expect.poll(() => edited.count()).toBe(0);
    const after = await scrollTop(page);
    expect(Math.abs(after - place)).toBeLessThanOrEqual(100);
    const shown = await rowAt(page, 420);

    for (const tab of ['文档', '便签']) {
      await top(page).getByRole('tab', { name: tab }).tap();
      await expect.poll(() => top(page).getByRole('tab', { selected: true }).textContent()).toContain(tab);
    }
    await expect.poll(() => rowAt(page, 420)).toBe(shown);
    expect(await scrollTop(page)).toBe(after);
    await scrollArea(page).evaluate((area) => area.scrollTo({ top: 0 }));
    await expect.poll(() => top(page).locator('.record-row[data-index="0"] .record-row__title').textContent()).toBe(`${tapped} 改过`);
    await page.context().close();
  });
});
