import type { Routes } from '@angular/router';
import { ModalAlertGeoPage } from '../screens/modal-alert-geo/modal-alert-geo.page';
import { WelcomePage } from '../screens/welcome/welcome.page';
import { ROUTE } from './constants';
import { firstRoute } from './startup/first-route';

/**
 * Screens load on first use. The walkthrough, where every start lands, and the location alert are
 * part of the app from the start: a lazy first route would cost the first screen a frame. The first match wins.
 */
export const routes: Routes = [
  { path: '', redirectTo: firstRoute, pathMatch: 'full' },
  { path: ROUTE.welcome, component: WelcomePage },
  { path: ROUTE.modalAlertGeo, component: ModalAlertGeoPage },
  {
    path: ROUTE.messagesList,
    loadComponent: () => import('../screens/messages-list/messages-list.page').then((m) => m.MessagesListPage),
  },
  {
    path: ROUTE.addcounter,
    loadComponent: () => import('../screens/addcounter/add-counter.page').then((m) => m.AddCounterPage),
  },
  {
    path: ROUTE.counters,
    loadComponent: () => import('../screens/counters/counters.page').then((m) => m.CountersPage),
  },
  {
    path: ROUTE.counterprop,
    loadComponent: () => import('../screens/counterprop/counterprop.page').then((m) => m.CounterpropPage),
  },
  {
    path: ROUTE.history,
    loadComponent: () => import('../screens/history/history.page').then((m) => m.HistoryPage),
  },
  {
    path: ROUTE.templateEditor,
    loadComponent: () => import('../screens/template-editor/template-editor.page').then((m) => m.TemplateEditorPage),
  },
  { path: '**', loadComponent: () => import('../screens/addcounter/add-counter.page').then((m) => m.AddCounterPage) },
];
