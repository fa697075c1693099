/// <reference lib="dom" />
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  api,
  describeInBrowser,
  newPhonePage,
  registerUser,
  screenshot,
  serviceAndBrowser,
  signedInPage,
  signInThroughForm,
} from './harness.js';

// Checks what the record lists show and which pages they ask the service for, from a first load
// through scrolling to the end, switching tabs and losing the network. Each test seeds a new
// user's records through the API before opening a page, so row counts and order are known in
// advance. Where requests matter, watchListRequests is attached before sign-in and its array is
// compared with the rows and the footer. The footer's data-status ties these together: "1" while
// loading, "0" when a page has arrived and "2" when there is nothing more.
describeInBrowser('the record lists', () => {
  const live = serviceAndBrowser();

  // For use on a page at rest: a screen that is sliding away still carries this class, and this
  // selector does not filter it out.
  const top = (page: Page) => page.locator('.screen--top');
  const rows = (page: Page) => top(page).locator('.record-row');
  const footer = (page: Page) => top(page).locator('.load-more');

  /** Every list request the page sends, as its "x-page". */
  function watchListRequests(page: Page, list: string): string[] {
    // The caller gets this same array, which goes on filling as requests are sent. Attach the
    // listener before sign-in, or page 1 is missed. The exact path keeps out requests for single
    // records, such as a POST to /api/v0/note.
    const pages: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === `/api/v0/${list}/list`) pages.push(url.searchParams.get('x-page') ?? '');
    });
    return pages;
  }

  /** Scrolls as a finger does: through the rows and on to the end. */
  async function scrollToEnd(page: Page): Promise<void> {
    const area = top(page).locator('.screen__scroll');
    await area.evaluate((scroll) => {
      // Stops 300 pixels short of the end: with a height of 4000 and a view of 700 that is 3000,
      // where the end is 3300. The browser turns a negative result into 0.
      scroll.scrollTop = scroll.scrollHeight - scroll.clientHeight - 300;
    });
    // Gives the page time to handle the first position; set back to back, the two could reach it
    // as a single scroll.
    await page.waitForTimeout(50);
    await area.evaluate((scroll) => {
      // More than the largest possible offset, which the browser cuts down to the exact end.
      scroll.scrollTop = scroll.scrollHeight;
    });
  }

  async function newUser(): Promise<{ token: string; username: string; password: string }> {
    const { username, password, token } = await registerUser(live.service);
    return { token, username, password };
  }

  // Returns the whole tag as the service sent it, because the tests pass that object on in a new
  // record's tags.
  async function addTag(token: string, classify: number, tagname: string): Promise<Record<string, unknown>> {
    const answer = await api(live.service, token, 'POST', 'tag', { classify, tagname });
    expect(answer.status).toBe(200);
    return answer.body as Record<string, unknown>;
  }

  it('loads 120 notes 50 at a time as the list scrolls, ending in the no-more footer', async () => {
    const { token, username, password } = await newUser();
    // Created one after another, so note 120 is the latest and heads the list. The first of its
    // three lines becomes the row's title and the other two, joined by a space, its summary.
    for (let n = 1; n <= 120; n += 1) {
      const answer = await api(live.service, token, 'POST', 'note', { text: `便签 ${n}\n第二行 ${n}\n第三行` });
      expect(answer.status).toBe(200);
    }
    const page = await newPhonePage(live.browser, live.service);
    const requested = watchListRequests(page, 'note');
    await signInThroughForm(page, username, password);
    await rows(page).first().waitFor();
    expect(await footer(page).count()).toBe(0);
    expect(requested).toEqual(['1']);
    const first = rows(page).first();
    expect(await first.locator('.record-row__title').textContent()).toBe('便签 120');
    expect(await first.locator('.record-row__summary').textContent()).toBe('第二行 120 第三行');
    await screenshot(page, 'note-list');

    // The request is awaited before the status, since "0" may still be left from the round before.
    // Page 3 brings only 20 notes (50 + 50 + 20), yet the status returns to "0": a short page does
    // not end the list.
    for (const nextPage of ['2', '3']) {
      await scrollToEnd(page);
      await expect.poll(() => requested.at(-1)).toBe(nextPage);
      await expect.poll(() => footer(page).getAttribute('data-status')).toBe('0');
    }
    // Page 4 comes back empty, and only that turns the footer to "2".
    await scrollToEnd(page);
    await expect.poll(() => footer(page).getAttribute('data-status')).toBe('2');
    expect(await footer(page).textContent()).toContain('没有更多了');
    expect(requested).toEqual(['1', '2', '3', '4']);
    await screenshot(page, 'note-list-end');

    // No more: the end of the list asks for nothing further.
    await top(page).locator('.screen__scroll').evaluate((area) => {
      // Moves away from the end first, so that the next scroll to it is a real movement.
      area.scrollTop = 0;
    });
    await scrollToEnd(page);
    // Nothing can be awaited for a request that should not come, so this leaves time for a stray
    // one to show up.
    await page.waitForTimeout(300);
    expect(requested).toEqual(['1', '2', '3', '4']);
    // The list builds only the rows near the screen; the last one is the 120th.
    await expect.poll(() => rows(page).last().locator('.record-row__title').textContent()).toBe('便签 1');
    // data-index counts from 0 over the whole list, not over the rows that are built, so 119 is
    // the 120th note.
    expect(await rows(page).last().getAttribute('data-index')).toBe('119');
    await page.context().close();
  });

  it('sends no note list request when the user leaves the note tab and comes back', async () => {
    const { token, username, password } = await newUser();
    await api(live.service, token, 'POST', 'note', { text: '只有一条' });
    const page = await newPhonePage(live.browser, live.service);
    const requested = watchListRequests(page, 'note');
    await signInThroughForm(page, username, password);
    await expect.poll(() => rows(page).count()).toBe(1);
    // Ends on the note tab, so the loop makes a full round. Each tab must be selected before the
    // next one is tapped.
    for (const tab of ['文档', '日记', '我', '便签']) {
      await top(page).getByRole('tab', { name: tab }).tap();
      await expect.poll(() => top(page).getByRole('tab', { selected: true }).textContent()).toContain(tab);
    }
    await page.waitForTimeout(300);
    // Still only the first load: coming back reuses the rows already there, and the single note is
    // not doubled.
    expect(requested).toEqual(['1']);
    expect(await rows(page).count()).toBe(1);
    await page.context().close();
  });

  it('shows documents latest change first, each text on one line, with its tags', async () => {
    const { token, username, password } = await newUser();
    const tag = await addTag(token, 5, '工作');
    const older = await api(live.service, token, 'POST', 'document', { filename: '旧的文档.txt', text: '第一行\n第二行' });
    await api(live.service, token, 'POST', 'document', { filename: '新的文档.txt', text: '一段文字', tags: [tag] });
    // Changing the older one moves it to the top.
    const olderId = (older.body as { id: number }).id;
    // Runs after both documents exist, so the order expected below can come only from the time of
    // change, not of creation.
    await api(live.service, token, 'PUT', `document/${olderId}`, { id: olderId, filename: '改过的文档.txt', text: '第一行\n第二行' });

    const page = await signedInPage(live, username, password);
    await top(page).getByRole('tab', { name: '文档' }).tap();
    await top(page).getByText('Lumivane-文档').waitFor();
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await rows(page).locator('.record-row__title').allTextContents()).toEqual(['改过的文档.txt', '新的文档.txt']);
    expect(await rows(page).locator('.record-row__summary').allTextContents()).toEqual(['第一行 第二行', '一段文字']);
    // Matches part of the text, so anything else the chip shows does not matter.
    expect(await rows(page).nth(1).locator('.tag-chip').allTextContents()).toEqual([expect.stringContaining('工作')]);
    expect(await footer(page).count()).toBe(0);
    await screenshot(page, 'document-list');
    await page.context().close();
  });

  it('shows diary entries by their day, with the tags on the date line', async () => {
    const { token, username, password } = await newUser();
    const tag = await addTag(token, 4, '心情');
    await api(live.service, token, 'POST', 'diary', { date: '2024-03-08', text: '那天下雨。\n带了伞。' });
    await api(live.service, token, 'POST', 'diary', { date: '2024-05-20', text: '晴天', tags: [tag] });

    const page = await newPhonePage(live.browser, live.service);
    const requested = watchListRequests(page, 'diary');
    await signInThroughForm(page, username, password);
    await top(page).getByRole('tab', { name: '日记' }).tap();
    await top(page).getByText('Lumivane-日记').waitFor();
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await rows(page).locator('.record-row__date').allTextContents()).toEqual(['2024-05-20', '2024-03-08']);
    // The line break stays in a diary row, where a document's summary turns it into a space.
    expect(await rows(page).locator('.record-row__text').allTextContents()).toEqual(['晴天', '那天下雨。\n带了伞。']);
    expect(await rows(page).first().locator('.tag-chip').allTextContents()).toEqual([expect.stringContaining('心情')]);
    await screenshot(page, 'diary-list');

    // A short list cannot scroll: a push against its end asks for the next page, which is empty.
    const box = await top(page).locator('.screen__scroll').boundingBox();
    if (!box) throw new Error('the diary list has no scroll area');
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => footer(page).getAttribute('data-status')).toBe('2');
    expect(requested).toEqual(['1', '2']);
    await page.context().close();
  });

  it('does not leave the footer loading when the service is gone', async () => {
    const { token, username, password } = await newUser();
    // Exactly one full page, so the list cannot tell that it is complete and scrolling to the end
    // asks for page 2.
    for (let n = 1; n <= 50; n += 1) await api(live.service, token, 'POST', 'note', { text: `便签 ${n}` });
    const page = await signedInPage(live, username, password);
    await rows(page).first().waitFor();
    // Cuts off only this page's context; the service keeps running for the rest of the block.
    await page.context().setOffline(true);
    await scrollToEnd(page);
    // Any status but loading will do. The footer must exist, though, as getAttribute waits for it.
    await expect.poll(() => footer(page).getAttribute('data-status')).not.toBe('1');
    // The failed request must not cost the rows already loaded: index 49 is the 50th note.
    expect(await rows(page).last().getAttribute('data-index')).toBe('49');
    await page.context().close();
  });
});
