/*
 * Checks the page table and the tab bar against literal lists, then runs every page's loader to
 * see that it yields a component. The first two tests only read the tables, while the last one
 * really imports the screens.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { pages, tabBar } from './pages';

describe('the page table', () => {
  it('declares every screen in order, the login screen first', () => {
    // The comparison covers order and length, so adding, removing or moving a page fails here
    // until this list follows.
    expect(pages.map((page) => page.route)).toEqual([
      'pages/login/index',
      'pages/register/index',
      'pages/note/index',
      'pages/note/upsert',
      'pages/document/index',
      'pages/document/upsert',
      'pages/document/richtext',
      'pages/diary/index',
      'pages/diary/upsert',
      'pages/user/index',
      'pages/user/info',
      'pages/user/info-modify',
      'pages/user/qrcard',
      'pages/user/info-more',
      'pages/user/setting',
      'pages/user/safe',
      'pages/user/changepwd',
      'pages/user/cellphone',
      'pages/user/debug',
      'pages/tag/edit',
      'pages/index/about',
      'pages/search/index',
      'pages/trash/index',
      'pages/history/index',
      'pages/history/version',
    ]);
  });

  it('puts the four tabs in their order, the note tab second', () => {
    expect(tabBar).toEqual([
      { route: 'pages/document/index', text: '文档' },
      { route: 'pages/note/index', text: '便签' },
      { route: 'pages/diary/index', text: '日记' },
      { route: 'pages/user/index', text: '我' },
    ]);
    // Only undefined is left out, so a tab value of 0 would still count.
    expect(pages.filter((page) => page.tab !== undefined)).toHaveLength(4);
  });

  // One rejected loader rejects Promise.all and fails the test before any route is collected.
  it('finds the code of every screen', async () => {
    // A module for the screens loaded on demand, the component itself for those within the app's own file.
    const loaded = (await Promise.all(pages.map((page) => page.component()))) as Array<Component & { default?: Component }>;
    // Promise.all keeps the input order, so loaded[i] belongs to the page at index i.
    const missing = pages.filter((_page, i) => typeof (loaded[i].default ?? loaded[i]) !== 'object').map((page) => page.route);
    expect(missing).toEqual([]);
  }, 60_000);
});
