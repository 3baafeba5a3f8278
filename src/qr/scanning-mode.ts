import { SCANNING_MARK } from './constants';

/** The page's scanning mode: while on, pages are see-through for the camera and the root's overlay shows. */
export interface ScanningMode {
  enter(): void;
  leave(): void;
}

/** Scanning mode as the "qrscanner" mark on the page body. */
export function bodyScanningMode(body: { classList: Pick<DOMTokenList, 'add' | 'remove'> }): ScanningMode {
  return {
    enter: () => body.classList.add(SCANNING_MARK),
    leave: () => body.classList.remove(SCANNING_MARK),
  };
}
