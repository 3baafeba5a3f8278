/** The page's one polite live region for short notices (toasts, the exit notice), made on first use. */
const REGION_ID = 'app-announcer';

/**
 * Has screen readers say `message` politely, once. A region that exists before its text changes is what
 * screen readers follow; a toast added with its text already in it is often not read at all.
 */
export function announce(message: string): void {
  let region = document.getElementById(REGION_ID);
  if (!region) {
    region = document.createElement('div');
    region.id = REGION_ID;
    region.className = 'sr-only';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    document.body.append(region);
  }
  // The same notice twice is still a change: the region empties first.
  region.textContent = '';
  const shown = region;
  requestAnimationFrame(() => (shown.textContent = message));
}

/** The user asked the system for less motion: moves and fades happen at once. */
export function prefersLessMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
