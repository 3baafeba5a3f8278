import type { DiagnosticLog } from '../../core/log';
import type { ReminderTarget } from '../../platform/reminder-notifier';
import { ROUTE, ROUTE_PARAM, routeUrl } from '../constants';

export interface ReminderNavigationDeps {
  meterList: {
    getMetersByList(keys: readonly string[]): Promise<readonly { id: string; isLoved: boolean }[]>;
  };
  navigate(path: string, queryParams: Record<string, string>): void;
  log: DiagnosticLog;
}

/**
 * Where a tapped reminder leads: a submission reminder to the counters screen on the template's meter with the
 * choice of sending by that template open; a verification reminder to the meter's properties, where its deadline
 * and its "Remind me" switch are; an alert of a meter's use to its slide. A meter no longer chosen leads to the
 * template's editor, or nowhere.
 */
export async function openReminderTarget(target: ReminderTarget, deps: ReminderNavigationDeps): Promise<void> {
  const [meter] = target.meterKey ? await deps.meterList.getMetersByList([target.meterKey]) : [];
  const chosen = meter?.isLoved ? meter : undefined;
  if (target.kind === 'submission' && target.templateId !== undefined) {
    const template = String(target.templateId);
    if (chosen)
      deps.navigate(routeUrl(ROUTE.counters), { [ROUTE_PARAM.meter]: chosen.id, [ROUTE_PARAM.template]: template });
    else deps.navigate(routeUrl(ROUTE.templateEditor), { [ROUTE_PARAM.template]: template });
    return;
  }
  if (target.kind === 'silence' && chosen) {
    deps.navigate(routeUrl(ROUTE.whyNoReadings), { [ROUTE_PARAM.meter]: chosen.id });
    return;
  }
  if (target.kind === 'alert' && chosen) {
    deps.navigate(routeUrl(ROUTE.counters), { [ROUTE_PARAM.meter]: chosen.id });
    return;
  }
  if (target.kind === 'verification' && chosen) {
    deps.navigate(routeUrl(ROUTE.counterprop), { [ROUTE_PARAM.meter]: chosen.id });
    return;
  }
  deps.log.error('reminders: the tapped reminder leads nowhere, its meter or template is gone:', target);
}
