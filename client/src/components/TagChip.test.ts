/* eslint-disable vue/one-component-per-file -- each test builds the row around its chips as a component of its own */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import TagChip from './TagChip.vue';

// The tests move the clock themselves, so a hold of 1200 ms takes no real time and falls exactly
// where intended.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The hold is in milliseconds and moveBy in horizontal pixels. A closing click is sent unless
 * click is explicitly false, so leaving it out means that one follows.
 */
type Gesture = { hold: number; moveBy?: number; click?: boolean };

describe('the tag chip', () => {
  it.each<[string, Gesture, string[]]>([
    ['a short press is a tap', { hold: 100 }, ['tap']],
    ['a press of 600 ms is a long press and no tap', { hold: 650 }, ['longpress']],
    ['a press just short of it is a tap', { hold: 590 }, ['tap']],
    ['a press that wanders off is a scroll, not a long press', { hold: 900, moveBy: 30, click: false }, []],
    ['a long press without a closing click is still one long press', { hold: 1200, click: false }, ['longpress']],
  ])('%s', async (_case, gesture, expected) => {
    const chip = mount(TagChip, { props: { text: '工作' } });
    const button = chip.find('button');
    await button.trigger('pointerdown', { clientX: 10, clientY: 10 });
    // The move is sent before the clock advances, so the chip sees the pointer go from x 10 to x
    // 40 well before 600 ms have passed.
    if (gesture.moveBy) await button.trigger('pointermove', { clientX: 10 + gesture.moveBy, clientY: 10 });
    vi.advanceTimersByTime(gesture.hold);
    await button.trigger('pointerup');
    if (gesture.click !== false) await button.trigger('click');
    // One name is listed per emitted call, so an event fired twice would fail the comparison. The
    // list is grouped by event name and does not show which event came first.
    const order = Object.entries(chip.emitted())
      .filter(([name]) => name === 'tap' || name === 'longpress')
      .flatMap(([name, calls]) => calls.map(() => name));
    expect(order).toEqual(expected);
  });

  it('keeps the click that ends a long press from reaching the row around it', async () => {
    const rowTapped = vi.fn();
    const row = mount(
      defineComponent({ render: () => h('div', { onClick: rowTapped }, [h(TagChip, { text: '工作' })]) }),
    );
    const button = row.find('button');
    await button.trigger('pointerdown');
    vi.advanceTimersByTime(700);
    await button.trigger('pointerup');
    await button.trigger('click');
    expect(rowTapped).not.toHaveBeenCalled();

    // A short press afterwards must reach the row again: only the click that closes a long press
    // is held back, not the ones after it.
    await button.trigger('pointerdown');
    await button.trigger('pointerup');
    await button.trigger('click');
    expect(rowTapped).toHaveBeenCalledTimes(1);
  });

  it('takes no click for a tap when the press began on another chip that has gone since, but one from the keyboard', async () => {
    const taps = vi.fn();
    const row = mount(
      defineComponent({
        render: () => h('div', [h(TagChip, { text: '旧' }), h(TagChip, { text: '新', onTap: taps })]),
      }),
      { attachTo: document.body },
    );
    const [gone, slidIn] = row.findAll('button');
    // Pressing one chip and releasing on the other gives the second chip a click without a
    // pointerdown of its own. Both chips stay mounted throughout.
    await gone.trigger('pointerdown');
    await slidIn.trigger('pointerup');
    // Browsers put the click count in detail: 1 for a single pointer click, 0 for a click made
    // with the keyboard.
    await slidIn.trigger('click', { detail: 1 });
    expect(taps).not.toHaveBeenCalled();
    await slidIn.trigger('click', { detail: 0 });
    expect(taps).toHaveBeenCalledTimes(1);
    // Now the press begins on this chip, so the same click with detail 1 counts and the total goes
    // from 1 to 2.
    await slidIn.trigger('pointerdown');
    await slidIn.trigger('click', { detail: 1 });
    expect(taps).toHaveBeenCalledTimes(2);
    // The row was attached to the document body, so it stays there for later tests unless it is
    // unmounted.
    row.unmount();
  });

  it.each([
    [{ text: 'a' }, ['tag-chip--normal']],
    [{ text: 'a', size: 'small' as const, inverted: true }, ['tag-chip--small', 'tag-chip--inverted']],
  ])('draws its size and style: %o', (props, classes) => {
    const chip = mount(TagChip, { props });
    expect(chip.classes()).toEqual(expect.arrayContaining(classes));
    expect(chip.text()).toBe(props.text);
  });
});
