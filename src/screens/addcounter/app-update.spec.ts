/*
 * Runs isUpdateAvailable over a missing answer and the availability codes 0 to 3; 2 alone gives
 * true, so an update already in progress (3) gives false.
 */
import { describe, expect, it } from 'vitest';
import { isUpdateAvailable } from './app-update';

describe('the update check on entry', () => {
  it.each([
    ['no answer from the store', undefined, false],
    ['state unknown', { updateAvailability: 0 }, false],
    ['no update', { updateAvailability: 1 }, false],
    ['an update available', { updateAvailability: 2 }, true],
    ['an update in progress', { updateAvailability: 3 }, false],
  ])('%s leads to the walkthrough: %s', (_, info, leads) => {
    expect(isUpdateAvailable(info)).toBe(leads);
  });
});
