import type { Routes } from '@angular/router';
import { WelcomePage } from '../screens/welcome/welcome.page';
import { ROUTE } from './constants';
import { firstRoute } from './startup/first-route';

/**
 * Screens load on first use. The walkthrough, where a new user's start lands, is part of the app from
 * the start: a lazy first route would cost the first screen a frame. The location alert, which few
 * starts show, loads when shown. The first match wins.
 * Each title is a language key: the page's title follows the screen in the user's language.
 */
export const routes: Routes = [
  { path: '', redirectTo: firstRoute, pathMatch: 'full' },
  { path: ROUTE.welcome, component: WelcomePage, title: 'A11Y.TITLE_WELCOME' },
  {
    path: ROUTE.modalAlertGeo,
    title: 'A11Y.TITLE_LOCATION',
    loadComponent: () => import('../screens/modal-alert-geo/modal-alert-geo.page').then((m) => m.ModalAlertGeoPage),
  },
  {
    path: ROUTE.messagesList,
    title: 'MESSAGES.TITLE',
    loadComponent: () => import('../screens/messages-list/messages-list.page').then((m) => m.MessagesListPage),
  },
  {
    path: ROUTE.addcounter,
    title: 'METERSEL',
    loadComponent: () => import('../screens/addcounter/add-counter.page').then((m) => m.AddCounterPage),
  },
  {
    path: ROUTE.counters,
    title: 'A11Y.SLIDES',
    loadComponent: () => import('../screens/counters/counters.page').then((m) => m.CountersPage),
  },
  {
    path: ROUTE.counterprop,
    title: 'A11Y.TITLE_PROPERTIES',
    loadComponent: () => import('../screens/counterprop/counterprop.page').then((m) => m.CounterpropPage),
  },
  {
    path: ROUTE.history,
    title: 'HISTORY.TITLE',
    loadComponent: () => import('../screens/history/history.page').then((m) => m.HistoryPage),
  },
  {
    path: ROUTE.whyNoReadings,
    title: 'CAUSES.TITLE',
    loadComponent: () => import('../screens/why-no-readings/why-no-readings.page').then((m) => m.WhyNoReadingsPage),
  },
  {
    path: ROUTE.templateEditor,
    title: 'TEMPLATE.HEAD',
    loadComponent: () => import('../screens/template-editor/template-editor.page').then((m) => m.TemplateEditorPage),
  },
  {
    path: '**',
    title: 'METERSEL',
    loadComponent: () => import('../screens/addcounter/add-counter.page').then((m) => m.AddCounterPage),
  },
];
