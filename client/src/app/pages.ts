/*
 * Pairs each route with an async loader for its screen component and derives the tab bar from the
 * same table. Two loaders resolve to components imported with this module, while the others call
 * import() and fetch their screen when the loader is called. A page becomes eligible for the tab
 * bar by carrying a `tab` text. The bar is built once, as the module is evaluated, so the page
 * table has to be defined before it.
 */
import type { Component } from 'vue';
import LoginScreen from '@/pages/login/index.vue';
import NoteList from '@/pages/note/index.vue';
import type { PageEntry } from '@/platform/navigator';

// The start screen and the screen it lands on come within the app's own file: a start then waits for no
// further file before it can show the notes.
const withTheApp = (component: Component) => async () => component;

/** Every screen of the app; the first one is the start screen. */
export const pages: PageEntry[] = [
  { route: 'pages/login/index', component: withTheApp(LoginScreen) },
  { route: 'pages/register/index', component: () => import('@/pages/register/index.vue') },
  { route: 'pages/note/index', component: withTheApp(NoteList), tab: '便签' },
  { route: 'pages/note/upsert', component: () => import('@/pages/note/upsert.vue') },
  { route: 'pages/document/index', component: () => import('@/pages/document/index.vue'), tab: '文档' },
  { route: 'pages/document/upsert', component: () => import('@/pages/document/upsert.vue') },
  { route: 'pages/document/richtext', component: () => import('@/pages/document/richtext.vue') },
  { route: 'pages/diary/index', component: () => import('@/pages/diary/index.vue'), tab: '日记' },
  { route: 'pages/diary/upsert', component: () => import('@/pages/diary/upsert.vue') },
  { route: 'pages/user/index', component: () => import('@/pages/user/index.vue'), tab: '我' },
  { route: 'pages/user/info', component: () => import('@/pages/user/info.vue') },
  { route: 'pages/user/info-modify', component: () => import('@/pages/user/info-modify.vue') },
  { route: 'pages/user/qrcard', component: () => import('@/pages/user/qrcard.vue') },
  { route: 'pages/user/info-more', component: () => import('@/pages/user/info-more.vue') },
  { route: 'pages/user/setting', component: () => import('@/pages/user/setting.vue') },
  { route: 'pages/user/safe', component: () => import('@/pages/user/safe.vue') },
  { route: 'pages/user/changepwd', component: () => import('@/pages/user/changepwd.vue') },
  { route: 'pages/user/cellphone', component: () => import('@/pages/user/cellphone.vue') },
  { route: 'pages/user/debug', component: () => import('@/pages/user/debug.vue') },
  { route: 'pages/tag/edit', component: () => import('@/pages/tag/edit.vue') },
  { route: 'pages/index/about', component: () => import('@/pages/index/about.vue') },
  { route: 'pages/search/index', component: () => import('@/pages/search/index.vue') },
  { route: 'pages/trash/index', component: () => import('@/pages/trash/index.vue') },
  { route: 'pages/history/index', component: () => import('@/pages/history/index.vue') },
  { route: 'pages/history/version', component: () => import('@/pages/history/version.vue') },
];

/**
 * One entry of the tab bar: `route` is spelled exactly as in the page table, without a leading
 * "/", and `text` is that page's `tab`.
 */
export interface TabItem {
  route: string;
  text: string;
}

// Left to right; the texts stay with their page entries.
const tabBarOrder = ['pages/document/index', 'pages/note/index', 'pages/diary/index', 'pages/user/index'];

/**
 * The order comes from the route list, not from the page table: notes stand before documents in
 * the table, yet the first item here is { route: 'pages/document/index', text: '文档' }.
 */
export const tabBar: TabItem[] = tabBarOrder.map((route) => {
  // An unknown route and a known page without `tab`, such as 'pages/user/info', both give
  // undefined here.
  const text = pages.find((page) => page.route === route)?.tab;
  // Thrown while the module loads, so a mismatch between the two lists stops the import instead of
  // leaving a tab without text.
  if (text === undefined) throw new Error(`the tab bar names ${route}, which is no tab screen`);
  return { route, text };
});
