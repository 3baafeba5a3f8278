/** Quiet time after the last reading before the screen takes a new snapshot of the meter list. */
export const SNAPSHOT_QUIET_MS = 300;
/** Wait after a restart's snapshot before the slide view is moved to the active meter. */
export const MOVE_TO_ACTIVE_DELAY_MS = 400;
/** Animation time of that move. */
export const MOVE_TO_ACTIVE_SPEED_MS = 300;

/** A tapped floating button closes its list again after this long. */
export const FAB_AUTOHIDE_MS = 3500;
/** The description input takes the focus this long after editing starts. */
export const EDIT_FOCUS_DELAY_MS = 300;
/** Mini mode is worked out again this long after the on-screen keyboard starts to hide. */
export const KEYBOARD_HIDE_SETTLE_MS = 300;
/** Display time of the screen's toasts. */
export const TOAST_MS = 3000;

/** The back button's hold while the screen is shown: above the navigation's own handling. */
export const BACK_BUTTON_PRIORITY = 10;
/** Reason the idle tick is stopped with when the screen is left. */
export const IDLE_STOP_REASON = 'Counters(ionWillLeave)';

/** Pagination: number of main bullets of the dynamic bullets. */
export const MAIN_BULLETS = 10;
/** Bullet style classes the screen sets and clears. */
export const BULLET_EVAL = 'eval';
export const BULLET_NOEVAL = 'noeval';
export const BULLET_THEME_CLASSES: readonly string[] = ['gaz', 'hot-water', 'cold-water'];

/** Sizing: heights taken by the header, bars and buttons around the ring. */
export const SIZE_TOP_RESERVE = 137;
export const SIZE_BOTTOM_RESERVE = 190;
export const RING_MAX_SIDE = 400;
export const RING_STROKE_PARTS = 25;
export const RING_HOLE_STROKES = 10;
/** Heights that the reading block and the bars need beside the ring. */
export const MINI_BASE_HEIGHT = 174;
export const MINI_EXTRA_HEIGHT = 45 + 16;
/**
 * Below this height the slide's own lines do not fit beside a ring of any size: the title band, two
 * readings, a late date line over two lines, the upload line kept for its state, and the buttons
 * (a 400 × 800 phone at 200 %).
 */
export const MINI_CONTENT_HEIGHT = 440;
/** Below this free height the header's title line is hidden as well. */
export const MIN_SCREEN_HEIGHT_2 = 335;

/** Battery levels of the icon. */
export const BATTERY_FULL_ABOVE = 60;
export const BATTERY_DEAD_AT_MOST = 20;
export const BATTERY_UNKNOWN = 50;
