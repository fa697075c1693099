/*
 * Checks which titles appear for a given build name and which screen each row opens; the
 * comparison is exact and case-sensitive, so "Production" still gets the "调试" row and only
 * "production" drops it.
 */
import { describe, expect, it } from 'vitest';
import { meRows } from './meRows';

describe('the rows of the Me screen', () => {
  it.each([
    ['a release build', 'production', ['设置', '关于', '退出']],
    ['a development build', 'development', ['调试', '设置', '关于', '退出']],
    ['a build of another name', 'staging', ['调试', '设置', '关于', '退出']],
    ['a name that only looks like a release', 'Production', ['调试', '设置', '关于', '退出']],
  ])('in %s are %j', (_case, env, titles) => {
    expect(meRows(env).map((row) => row.title)).toEqual(titles);
  });

  it('open their screens, and "退出" none', () => {
    expect(meRows('development').map((row) => row.url)).toEqual([
      '/pages/user/debug',
      '/pages/user/setting',
      '/pages/index/about',
      undefined,
    ]);
  });
});
