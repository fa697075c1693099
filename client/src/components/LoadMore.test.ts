/*
 * Mounts the footer in each of its three states and checks the text shown and whether Vant's
 * spinner is present, then changes the prop of a mounted footer to see both follow without a
 * remount.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import LoadMore from './LoadMore.vue';

describe('the load-more footer', () => {
  it.each([
    [0, '上拉加载更多', false],
    [1, '正在加载...', true],
    [2, '没有更多了', false],
  ] as const)('in state %i reads "%s"', (status, text, spinning) => {
    const footer = mount(LoadMore, { props: { status } });
    expect(footer.text()).toBe(text);
    expect(footer.find('.van-loading').exists()).toBe(spinning);
  });

  it('follows a change of state', async () => {
    const footer = mount(LoadMore, { props: { status: 1 as 0 | 1 | 2 } });
    await footer.setProps({ status: 2 });
    expect(footer.text()).toBe('没有更多了');
    expect(footer.find('.van-loading').exists()).toBe(false);
  });
});
