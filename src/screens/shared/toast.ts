import type { SchedulerLike } from 'rxjs';
import { announce, prefersLessMotion } from './announcer';

/** A toast on screen; `dismissed` settles once it has left. */
export interface ShownToast {
  dismissed: Promise<void>;
}

const EASING = 'cubic-bezier(.36,.66,.04,1)';
const ENTER_MS = 400;
const LEAVE_MS = 300;

/** The md toast at the bottom: dark, rounded, shadowed, the width of the screen less 8 px a side. */
const LOOK = `
  position: fixed; left: 8px; right: 8px; bottom: calc(8px + var(--ion-safe-area-bottom, 0px)); z-index: 1001;
  box-sizing: border-box; max-width: 700px; margin: 0 auto; padding: 14px 16px; border-radius: 4px;
  background: var(--ion-color-step-800, var(--ion-background-color-step-800, #333333));
  color: var(--ion-color-step-50, var(--ion-text-color-step-950, #f2f2f2));
  box-shadow: 0 3px 5px -1px rgba(0, 0, 0, 0.2), 0 6px 10px 0 rgba(0, 0, 0, 0.14), 0 1px 18px 0 rgba(0, 0, 0, 0.12);
  font-family: var(--ion-font-family, inherit); font-size: 0.875rem; line-height: 1.25rem;
`;

/**
 * Shows `message` at the bottom of the screen for `durationMs`, timed on `scheduler`. It stands in for
 * Ionic's toast, which would otherwise load with the start-up bundle every screen shares.
 */
export function showToast(message: string, durationMs: number, scheduler: SchedulerLike): ShownToast {
  const toast = document.createElement('div');
  toast.className = 'app-toast';
  // Screen readers hear it from the page's live region; the toast itself is only its look.
  toast.setAttribute('aria-hidden', 'true');
  toast.style.cssText = LOOK;
  toast.textContent = message;
  document.body.append(toast);
  announce(message);
  const still = prefersLessMotion();
  toast.animate([{ opacity: 0.01 }, { opacity: 1 }], { duration: still ? 0 : ENTER_MS, easing: EASING });
  const dismissed = new Promise<void>((done) => {
    scheduler.schedule(() => {
      const leave = toast.animate([{ opacity: 0.99 }, { opacity: 0 }], {
        duration: still ? 0 : LEAVE_MS,
        easing: EASING,
        fill: 'forwards',
      });
      const remove = () => {
        toast.remove();
        done();
      };
      leave.finished.then(remove, remove);
    }, durationMs);
  });
  return { dismissed };
}
