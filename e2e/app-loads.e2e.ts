/*
 * Opens the app's root, waits until the network is quiet and expects that no errors were
 * collected.
 */
import { expect, test } from 'vitest';
import { useApp } from './support/app-page';

const app = useApp();

test('the built app loads with no console errors', async () => {
  await app.open('/');
  await app.page.waitForSelector('ion-app.hydrated, ion-app', { state: 'attached' });
  await app.page.waitForLoadState('networkidle');
  expect(app.errors).toEqual([]);
});
