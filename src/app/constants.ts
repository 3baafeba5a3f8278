/** Pause between making a link's counter active and opening its screen, so the list settles first. */
export const LINK_NAVIGATION_DELAY_MS = 800;

/** The web view's text zoom: the app's layouts are drawn for 100 %, whatever the phone's setting. */
export const TEXT_ZOOM = 1;

/** Where a back button without history leads. */
export const DEFAULT_BACK_HREF = '/addcounter';

export const ROUTE = {
  welcome: 'welcome',
  counters: 'counters',
  addcounter: 'addcounter',
  counterprop: 'counterprop',
  modalAlertGeo: 'modal-alert-geo',
  templateEditor: 'template-editor',
  messagesList: 'messages-list',
} as const;
