/** Quiet time after the last packet of an idle tick before the list is drawn again: one redraw per tick. */
export const LIST_QUIET_MS = 200;
/** An open choice list closes this long after the tap that opened it. */
export const CHOICE_LIST_CLOSE_MS = 2500;
/** After installing, the choice list closes on the next turn of the event loop, once the row has moved. */
export const CLOSE_AFTER_INSTALL_MS = 0;

/** The back button's hold while the screen is shown: above the navigation's own handling. */
export const BACK_BUTTON_PRIORITY = 10;
/** Display time of the notice that a second back press exits. */
export const EXIT_NOTICE_MS = 3000;
/** Reason the idle tick is stopped with when the screen is left. */
export const IDLE_STOP_REASON = 'AddCounter(ionWillLeave)';

/** Notification type shown as an alert while unread. */
export const WARNING_TYPE = 'warning';
/** Notification status of an unread one. */
export const UNREAD = 0;

/** Date line of a counter with no reading since its verification period began. */
export const NO_READING_DATE = '- - -';

/** How long the outcome of an export of every meter is told. */
export const EXPORT_NOTICE_MS = 3000;
