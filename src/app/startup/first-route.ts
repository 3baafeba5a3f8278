import { inject } from '@angular/core';
import { injectWelcomeFlow, START_HINT } from '../../screens/welcome/welcome-ports';
import { ROUTE } from '../constants';
import { DIAGNOSTIC_LOG } from '../wiring/tokens';

/**
 * Where the app's address leads: the walkthrough, or for a user whose last start had nothing to
 * ask, the meters at once while the walkthrough's checks run behind them.
 */
export function firstRoute(): string {
  if (!inject(START_HINT).isReturning) return ROUTE.welcome;
  const log = inject(DIAGNOSTIC_LOG);
  log.log('welcome: a returning start, the meters first');
  injectWelcomeFlow()
    .checkBehind()
    .catch((error) => log.error('welcome: the checks behind the meters failed:', error));
  return ROUTE.counters;
}
