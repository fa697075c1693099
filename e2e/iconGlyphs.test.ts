/// <reference lib="dom" />
// The build keeps only the icon glyphs the app can ask for: every icon that a screen shows must still draw
// from the icon font, not as an empty or a fallback mark.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { api, describeInBrowser, newPhonePage, registerUser, screenShown, screenshot, serviceAndBrowser, signInThroughForm, top } from './harness.js';
import { openMeTab, openRow, row, tapBack } from './userCentre.js';

interface Drawn {
  /** The icon names shown on the page. */
  names: string[];
  /** Icons whose glyph the font does not draw. */
  missing: string[];
  /** Whether the font draws the probe text given. */
  probeDraws: boolean;
}

/**
 * Each visible icon, by its name class: its `::before` text must be a glyph of the icon font. A glyph the font
 * lacks draws as the page's own font would draw it (or draws nothing), so each is drawn both ways and compared.
 */
function iconsDrawn(page: Page, probe = ''): Promise<Drawn> {
  return page.evaluate(async (probe) => {
    await document.fonts.ready;
    const pixels = (font: string, text: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const context = canvas.getContext('2d')!;
      context.font = font;
      context.textBaseline = 'top';
      context.fillText(text, 8, 8);
      return context.getImageData(0, 0, 64, 64).data;
    };
    const draws = async (text: string) => {
      await document.fonts.load('48px vant-icon', text);
      const icon = pixels('48px vant-icon', text);
      const fallback = pixels('48px sans-serif', text);
      const inked = icon.some((value, index) => index % 4 === 3 && value > 0);
      return inked && icon.some((value, index) => value !== fallback[index]);
    };
    const names: string[] = [];
    const missing: string[] = [];
    for (const element of document.querySelectorAll('[class*="van-icon-"]')) {
      const name = [...element.classList].find((name) => /^van-icon-[a-z0-9]/.test(name))?.slice('van-icon-'.length);
      if (!name || element.getClientRects().length === 0) continue;
      names.push(name);
      const content = getComputedStyle(element, '::before').content;
      const text = content.startsWith('"') ? (JSON.parse(content) as string) : '';
      if (!text || !(await draws(text))) missing.push(`${name} (${content})`);
    }
    return { names: [...new Set(names)].sort(), missing, probeDraws: probe !== '' && (await draws(probe)) };
  }, probe);
}

describeInBrowser('icon glyphs', () => {
  const live = serviceAndBrowser();

  it('draws every icon that a screen, a toast or a popup shows', async () => {
    const account = await registerUser(live.service);
    await api(live.service, account.token, 'POST', 'note', { text: '一条便签' });
    await api(live.service, account.token, 'POST', 'diary', { date: '2024-03-08', text: '那天下雨。' });
    const page = await newPhonePage(live.browser, live.service);
    // The service gives every account a default portrait; without one, the Me screen shows the placeholder icon.
    await page.route(/\/user\//, async (route) => {
      const answer = await route.fetch();
      const body: unknown = await answer.json().catch(() => undefined);
      if (body && typeof body === 'object' && 'portrait' in body) await route.fulfill({ response: answer, json: { ...body, portrait: '' } });
      else await route.fulfill({ response: answer });
    });
    await signInThroughForm(page, account.username, account.password);
    const expectDrawn = async (where: string, shown: string[]) => {
      const drawn = await iconsDrawn(page);
      expect(drawn.missing, where).toEqual([]);
      expect(drawn.names, where).toEqual(expect.arrayContaining(shown));
    };

    await screenShown(page, 'pages/note/index');
    // A code point that no icon has: the check must find that the font cannot draw it.
    expect((await iconsDrawn(page, '\u{10FFFD}')).probeDraws).toBe(false);
    await expectDrawn('note list', ['plus', 'search']);
    await screenshot(page, 'icon-glyphs-note-list');

    await top(page).locator('.record-row').first().tap();
    await screenShown(page, 'pages/note/upsert');
    await expectDrawn('note editor', ['arrow-left', 'ellipsis']);
    await tapBack(page, 'pages/note/index');

    await top(page).locator('.nav-bar__search').tap();
    await screenShown(page, 'pages/search/index');
    await top(page).locator('input').fill('便签');
    await top(page).locator('.van-field__clear').waitFor();
    await expectDrawn('search field', ['clear']);
    await tapBack(page, 'pages/note/index');

    await top(page).getByRole('tab', { name: '日记' }).tap();
    await screenShown(page, 'pages/diary/index');
    await top(page).locator('.record-row').first().tap();
    await screenShown(page, 'pages/diary/upsert');
    await top(page).locator('[data-test="date-row"]').tap();
    await page.locator('.van-picker').waitFor();
    await expectDrawn('diary date picker', []);
    await page.locator('.van-picker__cancel').tap();
    await page.locator('.van-picker').waitFor({ state: 'hidden' });
    await tapBack(page, 'pages/diary/index');

    await openMeTab(page);
    await top(page).locator('.me-user__avatar--empty').waitFor();
    await expectDrawn('me', ['user-o', 'arrow']);
    await screenshot(page, 'icon-glyphs-me');
    await openRow(page, '设置', 'pages/user/setting');
    await openRow(page, '账号与安全', 'pages/user/safe');
    await row(page, '退出其他设备').tap();
    await page.locator('.van-dialog__confirm').tap();
    await page.locator('.van-toast', { hasText: '已退出其他设备' }).waitFor();
    await expectDrawn('success toast', ['success']);
    await page.context().close();
  });
});
