/*
 * Opens the built app at its root and fails if openApp has collected any error once the network is
 * quiet.
 */
import { afterEach, expect, test } from 'vitest';
import { openApp, type OpenedApp } from './support/app-page';

let app: OpenedApp | undefined;
afterEach(async () => app?.close());

test('the built app loads with no console errors', async () => {
  app = await openApp('/');
  await app.page.waitForSelector('ion-app.hydrated, ion-app', { state: 'attached' });
  await app.page.waitForLoadState('networkidle');
  expect(app.errors).toEqual([]);
});
