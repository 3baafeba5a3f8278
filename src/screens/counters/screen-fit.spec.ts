/*
 * Checks how the on-screen keyboard switches the two mini modes on and off. Keyboard events are
 * dispatched on a plain EventTarget, and a virtual clock drives the delay after hiding, so no test
 * waits in real time.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../registry/testing/virtual-clock';
import { ScreenTimers } from '../shared/screen-timers';
import { KEYBOARD_HIDE_SETTLE_MS } from './constants';
import { ScreenFit } from './screen-fit';

const SCREEN_HEIGHT = 800;
/**
 * Against a screen of 800, a keyboard of 400 leaves 400, below the first limit only, while one of
 * 500 leaves 300, below both.
 */
const RING = { minScreenHeight: 500, minScreenHeight2: 335 };

/**
 * Without a height the property is left off the event altogether, which the code under test counts
 * as 0.
 */
function keyboardEvent(type: string, keyboardHeight?: number): Event {
  return Object.assign(new Event(type), keyboardHeight === undefined ? {} : { keyboardHeight });
}

function setup(keyboard: EventTarget | null = new EventTarget()) {
  const clock = new VirtualClock(0);
  const timers = new ScreenTimers(clock.scheduler);
  const fit = new ScreenFit({ ring: RING, height: () => SCREEN_HEIGHT, keyboard, timers, redraw: () => {} });
  const modes = () => [fit.isMini, fit.isMini2];
  return { clock, timers, fit, keyboard, modes };
}

describe('ScreenFit', () => {
  it.each([
    ['a keyboard of 400 px', 400, [true, false]],
    ['a keyboard of 500 px', 500, [true, true]],
    ['a keyboard of unknown height', undefined, [false, false]],
  ])('%s takes its height from the screen as it shows', (_, height, expected) => {
    const { keyboard, modes } = setup();
    keyboard!.dispatchEvent(keyboardEvent('keyboardWillShow', height));
    expect(modes()).toEqual(expected);
  });

  it('gives the height back a moment after the keyboard starts to hide', () => {
    const { clock, keyboard, modes } = setup();
    keyboard!.dispatchEvent(keyboardEvent('keyboardWillShow', 500));
    keyboard!.dispatchEvent(keyboardEvent('keyboardWillHide'));
    // One millisecond short of the delay the modes must still hold; the next tick clears them.
    clock.advance(KEYBOARD_HIDE_SETTLE_MS - 1);
    expect(modes()).toEqual([true, true]);
    clock.advance(1);
    expect(modes()).toEqual([false, false]);
  });

  it('hears the keyboard no more once the screen has gone, and drops its pending settle', () => {
    const { clock, timers, fit, keyboard, modes } = setup();
    keyboard!.dispatchEvent(keyboardEvent('keyboardWillShow', 500));
    keyboard!.dispatchEvent(keyboardEvent('keyboardWillHide'));
    fit.destroy();
    timers.cancelAll();
    clock.advance(KEYBOARD_HIDE_SETTLE_MS * 10);
    // A keyboard of 100 would leave 700 and clear both modes, so their staying on shows that
    // neither this event nor the dropped settle got through.
    keyboard!.dispatchEvent(keyboardEvent('keyboardWillShow', 100));
    expect(modes()).toEqual([true, true]);
  });
});
