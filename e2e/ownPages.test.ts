/// <reference lib="dom" />
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, describeInBrowser, registerUser, screenshot, serviceAndBrowser, signInThroughForm } from './harness.js';
import { screenShown, tapBarRight } from './editingJourneys.js';

// Checks the pages the service answers with outside the app's normal screens, and the width of the
// app's action sheet on a wide screen. The 404 cases and the API reference start on a blank phone
// page whose errors are collected before the first navigation, then compare what was drawn and
// what was reported. The favicon is fetched without a browser page. The tests share one service
// and browser, but each browser test opens a context of its own and closes it at the end.
describeInBrowser('pages of our own', () => {
  const live = serviceAndBrowser();

  /** A phone-sized page that has opened nothing yet. */
  async function blankPhonePage(): Promise<Page> {
    const context = await live.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    return context.newPage();
  }

  /** Everything the page reports about the security policy or a failed load. */
  function watchTroubles(page: Page): string[] {
    // The listeners go on pushing into this same array after it is returned. Call the helper
    // before goto, or early errors are missed, and read the array after the page has settled.
    const troubles: string[] = [];
    page.on('console', (line) => {
      // The text is tested as well as the type, so a policy report logged below the error level is
      // still caught.
      if (line.type() === 'error' || /Content Security Policy/i.test(line.text())) troubles.push(line.text());
    });
    page.on('pageerror', (error) => void troubles.push(error.message));
    page.on('requestfailed', (request) => void troubles.push(`failed: ${request.url()}`));
    return troubles;
  }

  // The address is a function because the document's id exists only once the test has created it;
  // the first case ignores the id.
  it.each([
    ['an unknown address', () => '/no/such/page', '页面不存在'],
    ['a document link without a key', (id: number) => `/document/${id}`, '文档不存在或链接已失效'],
    ['a document link with a wrong key', (id: number) => `/document/${id}?key=wrong`, '文档不存在或链接已失效'],
  ])('answers %s with a Chinese 404 page in the look of a shared document', async (_case, address, message) => {
    const { token } = await registerUser(live.service);
    const doc = (await api(live.service, token, 'POST', 'document', { filename: 'kept', text: 'private' })).body as { id: number };
    const page = await blankPhonePage();
    const troubles = watchTroubles(page);
    const answer = await page.goto(`${live.service.url}${address(doc.id)}`);
    expect(answer?.status()).toBe(404);
    expect(await page.locator('main h1').innerText()).toBe(message);
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
    // The stored text is the word "private", so finding it would mean that the refusal carries the
    // document's content.
    expect(await page.content()).not.toContain('private');
    // The same column and type as a shared document's page.
    const look = await page.locator('main').evaluate((main) => {
      const style = getComputedStyle(main);
      return { maxWidth: style.maxWidth, font: getComputedStyle(document.body).fontFamily };
    });
    expect(look.maxWidth).toBe('720px');
    expect(look.font).toContain('PingFang SC');
    // The browser logs an error of its own for the 404 answer, which is expected here; policy
    // reports and failed requests stay in the list.
    expect(troubles.filter((line) => !line.includes('404'))).toEqual([]);
    await page.locator('a', { hasText: '返回首页' }).click();
    await page.getByPlaceholder('用户名').waitFor();
    await page.context().close();
  });

  it('has a favicon', async () => {
    const answer = await fetch(`${live.service.url}/favicon.ico`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^image\//);
    expect([...new Uint8Array(await answer.arrayBuffer()).slice(0, 4)]).toEqual([0, 0, 1, 0]);
  });

  it('serves an API reference page at /api/docs that works under its own security policy', async () => {
    const page = await blankPhonePage();
    const troubles = watchTroubles(page);
    const elsewhere: string[] = [];
    // A data: URL carries its content in itself and asks no server, so it does not count as a
    // request elsewhere.
    page.on('request', (request) => {
      if (!request.url().startsWith(live.service.url) && !request.url().startsWith('data:')) elsewhere.push(request.url());
    });
    await page.goto(`${live.service.url}/api/docs`);
    await page.locator('.opblock-summary-path', { hasText: '/api/v0/documents/{id}' }).first().waitFor();
    expect(await page.locator('.opblock-summary-path', { hasText: '/api/v0/user/login' }).count()).toBe(1);
    expect(troubles).toEqual([]);
    expect(elsewhere).toEqual([]);
    await screenshot(page, 'api-docs');
    await page.context().close();
  });

  it('keeps the action sheet and its overlay inside the phone column on a wide screen', async () => {
    const { username, password } = await registerUser(live.service);
    const context = await live.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(live.service.url);
    await signInThroughForm(page, username, password);
    await page.getByRole('tab', { name: '文档' }).click();
    await screenShown(page, 'pages/document/index');
    // Both taps hit the button at the right of the bar, but on different screens: the first opens
    // the editor, the second its action sheet. Waiting for the editor in between keeps the second
    // tap off the list's bar.
    await tapBarRight(page);
    await screenShown(page, 'pages/document/upsert');
    await tapBarRight(page);
    await page.locator('.van-action-sheet__item').first().waitFor();
    const column = await page.locator('#app').boundingBox();
    const sheet = await page.locator('.van-action-sheet').boundingBox();
    const overlay = await page.locator('body > .van-overlay').boundingBox();
    expect(column?.width).toBe(480);
    // The viewport is 1280 px wide and the column 480, so a sheet or overlay laid out against the
    // viewport would come out 1280 wide and fail here.
    for (const box of [sheet, overlay]) {
      expect(box).toMatchObject({ x: column?.x, width: column?.width });
    }
    await screenshot(page, 'wide-action-sheet');
    await context.close();
  });
});
