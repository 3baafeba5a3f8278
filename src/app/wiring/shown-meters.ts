import { inject, InjectionToken } from '@angular/core';
import { ShownMeters } from '../../registry/shown-meters';
import { pageStorage } from '../startup/start-hint';
import { CLOCK, DIAGNOSTIC_LOG } from './tokens';

/**
 * The counters screen's kept copy, made once on first use. Only the screens that draw or drop it import
 * this file, so it loads with them rather than in the start-up bundle.
 */
export const SHOWN_METERS = new InjectionToken<ShownMeters>('shown meters', {
  providedIn: 'root',
  factory: () => new ShownMeters(pageStorage(), inject(CLOCK), inject(DIAGNOSTIC_LOG)),
});
