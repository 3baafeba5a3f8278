/** Where a screen without a title takes the focus: its first control. */
const FOCUSABLE = 'button:not(:disabled), input:not(:disabled), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * After a change of screen the focus goes to the new screen's title when it was left on the old screen or on
 * nothing: the keyboard goes on from there, and a screen reader says where the user is. A focus the new
 * screen or a dialog took stays. The first screen of a start keeps the page's own start.
 */
export function followScreensWithFocus(page: Document): () => void {
  let entered = 0;
  // Ionic tells a page it has come in with an event that does not bubble: it is caught on its way down.
  const onEnter = (event: Event) => {
    const screen = event.target;
    if (!(screen instanceof HTMLElement) || entered++ === 0) return;
    const focus = page.activeElement;
    const left = !focus || focus === page.body || !focus.isConnected;
    const onOtherScreen = !!focus?.closest('.ion-page') && !screen.contains(focus);
    if (!left && !onOtherScreen) return;
    const target = screen.querySelector<HTMLElement>('app-title') ?? screen.querySelector<HTMLElement>(FOCUSABLE);
    target?.focus({ preventScroll: true });
  };
  page.addEventListener('ionViewDidEnter', onEnter, true);
  return () => page.removeEventListener('ionViewDidEnter', onEnter, true);
}
