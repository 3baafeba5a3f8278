import type { ScreenTimers } from '../shared/screen-timers';
import { KEYBOARD_HIDE_SETTLE_MS } from './constants';
import { miniModes, type RingGeometry } from './counters-view';

export interface ScreenFitDeps {
  ring: Pick<RingGeometry, 'minScreenHeight' | 'minScreenHeight2'>;
  /** The screen's height now. */
  height(): number;
  /** Where the phone shell announces its on-screen keyboard; none outside the phone. */
  keyboard: EventTarget | null;
  timers: ScreenTimers;
  redraw(): void;
}

/** The mini modes: how much of a slide fits the free height, which the on-screen keyboard takes from. */
export class ScreenFit {
  isMini = false;
  isMini2 = false;
  private readonly removeListeners: (() => void)[] = [];

  constructor(private readonly deps: ScreenFitDeps) {
    if (deps.keyboard) this.listenToKeyboard(deps.keyboard);
  }

  /** Works the modes out for the free height, by default the whole screen. */
  workOutMini(freeHeight = this.deps.height()): void {
    const modes = miniModes(freeHeight, this.deps.ring);
    this.isMini = modes.isMini;
    this.isMini2 = modes.isMini2;
    this.deps.redraw();
  }

  destroy(): void {
    for (const remove of this.removeListeners) remove();
    this.removeListeners.length = 0;
  }

  private listenToKeyboard(keyboard: EventTarget): void {
    const willShow = (event: Event) => {
      const height = Number((event as Event & { keyboardHeight?: number }).keyboardHeight ?? 0);
      this.workOutMini(this.deps.height() - height);
    };
    const willHide = () => this.deps.timers.after(KEYBOARD_HIDE_SETTLE_MS, () => this.workOutMini());
    keyboard.addEventListener('keyboardWillShow', willShow);
    keyboard.addEventListener('keyboardWillHide', willHide);
    this.removeListeners.push(
      () => keyboard.removeEventListener('keyboardWillShow', willShow),
      () => keyboard.removeEventListener('keyboardWillHide', willHide),
    );
  }
}
