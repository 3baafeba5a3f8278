/** Pause between making a link's counter active and opening its screen, so the list settles first. */
export const LINK_NAVIGATION_DELAY_MS = 800;

/** The web view's text zoom when the phone names no usable one of its own. */
export const TEXT_ZOOM = 1;
/** The largest text zoom taken from the phone: every screen is checked to hold at 200 %. */
export const MAX_TEXT_ZOOM = 2;

/** The screens' paths: the route table and every navigation take them from here. */
export const ROUTE = {
  welcome: 'welcome',
  counters: 'counters',
  addcounter: 'addcounter',
  counterprop: 'counterprop',
  modalAlertGeo: 'modal-alert-geo',
  templateEditor: 'template-editor',
  messagesList: 'messages-list',
  history: 'history',
  whyNoReadings: 'why-no-readings',
} as const;

export type RoutePath = (typeof ROUTE)[keyof typeof ROUTE];

/** A screen's address as navigation takes it: its path from the root. */
export function routeUrl(path: RoutePath): `/${RoutePath}` {
  return `/${path}`;
}

/** Query parameters of the screens that show one thing. */
export const ROUTE_PARAM = {
  /** The meter the properties screen shows: its meter key. */
  meter: 'devtms',
  /** The template the editor shows: its id as decimal text. */
  template: 'templateID',
  /** Set on the properties screen: it opens at adding a template, as the template choice's "Add template" asks. */
  addTemplate: 'addTemplate',
} as const;

/** Where a back button without history leads. */
export const DEFAULT_BACK_HREF = routeUrl(ROUTE.addcounter);
