import type { Routes } from '@angular/router';
import { ModalAlertGeoPage } from '../screens/modal-alert-geo/modal-alert-geo.page';
import { ROUTE } from './constants';

/** Screens load on first use; the location alert is part of the app from the start. The first match wins. */
export const routes: Routes = [
  { path: '', redirectTo: ROUTE.messagesList, pathMatch: 'full' },
  { path: ROUTE.modalAlertGeo, component: ModalAlertGeoPage },
  { path: ROUTE.messagesList, loadComponent: () => import('../screens/messages-list/messages-list.page').then(m => m.MessagesListPage) },
  { path: ROUTE.counterprop, loadComponent: () => import('../screens/counterprop/counterprop.page').then(m => m.CounterpropPage) },
  { path: ROUTE.templateEditor, loadComponent: () => import('../screens/template-editor/template-editor.page').then(m => m.TemplateEditorPage) },
  { path: ROUTE.counters, loadComponent: () => import('../screens/counters/counters.page').then(m => m.CountersPage) },
];
