/*
 * Runs the toast, loading, modal and action sheet calls against the real document and checks what
 * a user would see, finding elements by Vant's class names. A modal or sheet test starts the call,
 * keeps the pending promise, lets the popup render through `settle`, acts on it and only then
 * awaits the answer; awaiting earlier would hang, since nothing else would close the popup. The
 * tests share one document and run on real timers, so loading is hidden after each test. The
 * overlay functions stand in for the system back and show whether a popup is still counted as
 * open.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from './dialogs';
import { closeTopOverlay, openOverlays } from './overlays';

/**
 * A toast element can stay in the document while hidden by `display: none`, so finding it is not
 * enough to call it visible.
 */
function visibleToast(): HTMLElement | undefined {
  const toast = document.querySelector<HTMLElement>('.van-toast');
  return toast && toast.style.display !== 'none' ? toast : undefined;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Lets Vue render and the popups' transitions end. */
async function settle(): Promise<void> {
  await nextTick();
  await wait(50);
}

/**
 * Hidden overlays may remain from earlier popups; of those displayed, the last in document order
 * is taken.
 */
function overlayOfSheet(): HTMLElement {
  const overlays = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter((o) => o.style.display !== 'none');
  const overlay = overlays.at(-1);
  if (!overlay) throw new Error('no overlay shown');
  return overlay;
}

/**
 * Throwing on a missing target names the selector at once, where a skipped click would leave the
 * awaited answer pending until the test times out.
 */
function click(selector: string): void {
  const target = document.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`nothing matches ${selector}`);
  target.click();
}

// The sheets come in a chunk of their own; loaded once here, opening one needs no more than a microtask.
beforeAll(async () => {
  await import('./vantSheets');
});

afterEach(async () => {
  hideLoading();
  await settle();
});

describe('toast and loading', () => {
  it.each([
    ['the success mark by default', undefined, 'van-toast--success'],
    ['the success mark', 'success', 'van-toast--success'],
    ['text alone', 'none', 'van-toast--text'],
    ['the failure mark', 'fail', 'van-toast--fail'],
  ] as const)('a toast shows %s', async (_case, icon, style) => {
    // Without an icon the options are an empty object, so the default is tested with the key
    // absent, not set to undefined.
    showToast('分享成功', icon ? { icon } : {});
    await settle();
    const toast = visibleToast();
    expect(toast?.textContent).toBe('分享成功');
    expect(toast?.classList.contains(style)).toBe(true);
  });

  it.each([
    ['with a mask, blocks touches', true, true],
    ['without a mask, leaves touches through', false, false],
  ])('the loading indicator %s', async (_case, mask, blocked) => {
    showLoading({ title: '下载中...', mask });
    await settle();
    expect(visibleToast()?.textContent).toBe('下载中...');
    // The block on touches is a class on the body, not on the toast, so its removal is checked
    // separately from the toast's disappearance.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(blocked);
    hideLoading();
    await settle();
    expect(visibleToast()).toBeUndefined();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });

  it('closing the loading indicator leaves a toast shown after it', async () => {
    showLoading({ title: '下载中...', mask: true });
    await settle();
    // The order matters: the toast comes first, so the later `hideLoading` must drop the mask's
    // block on touches without closing the newer message.
    showToast('下载失败', { icon: 'none' });
    hideLoading();
    await settle();
    expect(visibleToast()?.textContent).toBe('下载失败');
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });

  it('a toast shown while loading goes away after its time', async () => {
    showLoading();
    await settle();
    showToast('更换头像成功', { duration: 100 });
    await settle();
    expect(visibleToast()?.textContent).toBe('更换头像成功');
    // The check above runs about 50 ms into the toast's 100 ms; this wait and the next `settle`
    // bring the total to about 250 ms, well past its end.
    await wait(150);
    await settle();
    expect(visibleToast()).toBeUndefined();
  });
});

describe('modal', () => {
  it.each([
    ['confirm', true, '.van-dialog__confirm'],
    ['cancel', false, '.van-dialog__cancel'],
  ])('the %s button answers confirm %s', async (_case, confirm, button) => {
    const answer = showModal({ title: '版本更新', content: '存在新的可用版本, 升级获取更好服务与体验.' });
    await settle();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('版本更新');
    click(button);
    expect(await answer).toEqual({ confirm });
  });

  it('without cancel it has only the confirm button', async () => {
    const answer = showModal({ content: 'Failed to fetch', showCancel: false });
    await settle();
    const dialog = document.querySelector<HTMLElement>('.van-dialog');
    expect(dialog?.querySelector('.van-dialog__cancel')).toBeNull();
    expect(dialog?.querySelector('.van-dialog__header')).toBeNull();
    expect(dialog?.querySelector('.van-dialog__message')?.textContent).toBe('Failed to fetch');
    click('.van-dialog__confirm');
    expect(await answer).toEqual({ confirm: true });
  });

  it('the system back closes it as a cancel, and it holds a history entry while open', async () => {
    const answer = showModal({ content: '确定?' });
    await settle();
    expect(openOverlays()).toBe(1);
    expect(closeTopOverlay()).toBe(true);
    await settle();
    expect(await answer).toEqual({ confirm: false });
    expect(openOverlays()).toBe(0);
  });

  it('a history step of another kind leaves it open', async () => {
    const answer = showModal({ content: '确定?' });
    await settle();
    // This event comes without a call to `closeTopOverlay`, so a popstate alone must not count as
    // a cancel. The confirm click below also needs the dialog, as `click` throws when its button
    // is missing.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).not.toBe('none');
    click('.van-dialog__confirm');
    expect(await answer).toEqual({ confirm: true });
  });

  it('a second dialog answers the first as cancelled', async () => {
    const first = showModal({ content: '第一' });
    await settle();
    const second = showModal({ content: '第二' });
    // Nothing has been clicked yet: opening the second dialog must by itself settle the first
    // promise.
    expect(await first).toEqual({ confirm: false });
    await settle();
    click('.van-dialog__confirm');
    expect(await second).toEqual({ confirm: true });
  });
});

describe('action sheet', () => {
  const items = ['分享到朋友圈', '分享给朋友', '删除'];

  it.each([0, 1, 2])('choosing item %i answers its index', async (index) => {
    const answer = showActionSheet(items);
    await settle();
    const buttons = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(buttons.map((button) => button.textContent)).toEqual(items);
    // The texts were just compared in order, so position and index agree: for index 2 the "删除"
    // button is clicked and the answer must be 2.
    buttons[index].click();
    expect(await answer).toBe(index);
  });

  it.each([
    ['the cancel button', () => click('.van-action-sheet__cancel')],
    ['a tap on the overlay', () => overlayOfSheet().click()],
    ['the system back', () => closeTopOverlay()],
  ])('dismissing it by %s answers undefined', async (_case, dismiss) => {
    const answer = showActionSheet(items);
    await settle();
    dismiss();
    // Dismissal must be distinct from index 0, which is also falsy, so callers have to compare
    // with undefined.
    expect(await answer).toBeUndefined();
  });

  it('leaves nothing behind once closed', async () => {
    const answer = showActionSheet(items);
    await settle();
    expect(openOverlays()).toBe(1);
    click('.van-action-sheet__item');
    await answer;
    // The answer can arrive before the closing transition ends, so the document is inspected only
    // after another `settle`. The sheet's element must be gone altogether, not just hidden.
    await settle();
    expect(document.querySelector('.van-action-sheet')).toBeNull();
    expect(openOverlays()).toBe(0);
  });
});
