/*
 * Mounts the bar with different props and reads the result from Vant's rendered class names, so
 * these checks depend on Vant's markup as well as on the bar's own template. The first table
 * covers what is drawn on the left, in the middle and on the right, and the second the safe area
 * and fixed position. The last two cases click rendered elements and count the events the bar
 * emits.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import NavBar from './NavBar.vue';

type Props = InstanceType<typeof NavBar>['$props'];

describe('the navigation bar', () => {
  it.each<[string, Props, { left: string | null; back: boolean; title: string; right: string | null }]>([
    ['a list bar', { leftText: 'Lumivane-便签', rightIcon: 'plusempty', fixed: true }, { left: 'Lumivane-便签', back: false, title: '', right: 'van-icon-plus' }],
    ['an editor bar', { leftIcon: 'back', leftText: '便签编辑', rightIcon: 'more-filled' }, { left: '便签编辑', back: true, title: '', right: 'van-icon-ellipsis' }],
    ['a bar with a right text', { leftIcon: 'back', leftText: '更新密码', rightText: '提交' }, { left: '更新密码', back: true, title: '', right: '提交' }],
    ['a title alone', { title: '登陆' }, { left: null, back: false, title: '登陆', right: null }],
  ])('%s', (_case, props, expected) => {
    const bar = mount(NavBar, { props });
    const left = bar.find('.van-nav-bar__left');
    const right = bar.find('.van-nav-bar__right');
    // Calling text() on an element that was not found throws, so a missing left area is turned
    // into null before comparing.
    expect(left.exists() ? left.text() : null).toBe(expected.left);
    expect(bar.find('.van-icon-arrow-left').exists()).toBe(expected.back);
    expect(bar.find('.van-nav-bar__title').text()).toBe(expected.title);
    // The expected right side takes three forms: null wants no right area at all, a value starting
    // with van-icon is looked up as a class inside it, and anything else, such as 提交, is compared
    // as text.
    if (expected.right === null) expect(right.exists()).toBe(false);
    else if (expected.right.startsWith('van-icon')) expect(right.find(`.${expected.right}`).exists()).toBe(true);
    else expect(right.text()).toBe(expected.right);
  });

  it.each([
    [{}, true, false],
    [{ statusBar: false, fixed: true }, false, true],
  ])('leaves room for the status bar and pins itself as asked: %o', (props, spacer, pinned) => {
    const bar = mount(NavBar, { props: { title: 'x', ...props } }).find('.van-nav-bar');
    expect(bar.classes().includes('van-safe-area-top')).toBe(spacer);
    expect(bar.classes().includes('van-nav-bar--fixed')).toBe(pinned);
  });

  it('reports taps on its left and right areas', async () => {
    const bar = mount(NavBar, { props: { leftIcon: 'back', leftText: '关于', rightText: '保存' } });
    await bar.find('.van-nav-bar__left').trigger('click');
    await bar.find('.van-nav-bar__right').trigger('click');
    // The second tap makes the counts differ, 1 against 2, so swapped events would fail.
    await bar.find('.van-nav-bar__right').trigger('click');
    expect(bar.emitted('clickLeft')).toHaveLength(1);
    expect(bar.emitted('clickRight')).toHaveLength(2);
  });

  it('reports a tap on its search icon as a search, not as a tap on the right area around it', async () => {
    const bar = mount(NavBar, { props: { leftText: 'Lumivane-便签', rightIcon: 'plusempty', searchIcon: true } });
    await bar.find('.van-icon-search').trigger('click');
    expect(bar.emitted('clickSearch')).toHaveLength(1);
    // A click on the icon bubbles towards the right area around it; emitted() gives undefined for
    // an event that never fired.
    expect(bar.emitted('clickRight')).toBeUndefined();
    await bar.find('.van-icon-plus').trigger('click');
    expect(bar.emitted('clickRight')).toHaveLength(1);
  });
});
