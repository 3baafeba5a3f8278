/*
 * Drives BackButtonExit with recorded dependencies: each call it makes is appended to one list, so
 * the checks cover order as well as choice. The notice callbacks are kept instead of run, which
 * lets a test decide when a notice appears and leaves.
 */
import { describe, expect, it } from 'vitest';
import { BackButtonExit } from './back-button-exit';

/** A back button over a notice that the test puts on and takes off the screen. */
function backButton(hasLoved: boolean) {
  const done: string[] = [];
  const notices: { shown: () => void; gone: () => void }[] = [];
  const back = new BackButtonExit({
    hasLovedMeters: () => hasLoved,
    toCounters: () => done.push('counters'),
    exitApp: () => done.push('exit'),
    showNotice: (shown, gone) => {
      done.push('notice');
      notices.push({ shown, gone });
    },
  });
  return { back, done, notices };
}

describe('the back button of the add meter screen', () => {
  it('leads to the counters screen whenever meters are installed', () => {
    const { back, done } = backButton(true);
    back.press();
    back.press();
    expect(done).toEqual(['counters', 'counters']);
  });

  it('shows the notice first, exits on a press while it shows, and shows it again once it has gone', () => {
    const { back, done, notices } = backButton(false);
    back.press();
    back.press();
    expect(done).toEqual(['notice', 'notice']);
    // Asking for a notice does not arm the exit, which is why the second press asked for another
    // one; only the shown callback sets the flag.
    notices[1]!.shown();
    expect(back.isBackButtonToExit).toBe(true);
    back.press();
    expect(done.at(-1)).toBe('exit');
    notices[1]!.gone();
    back.press();
    expect(done).toEqual(['notice', 'notice', 'exit', 'notice']);
  });
});
