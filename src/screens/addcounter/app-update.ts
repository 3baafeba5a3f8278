import type { AppUpdateInfo } from '../../storage/preferences-service';
import { UPDATE_AVAILABLE } from './constants';

/** The store has an update to offer; one merely in progress, or no answer at all, does not count. */
export function isUpdateAvailable(info: Pick<AppUpdateInfo, 'updateAvailability'> | undefined): boolean {
  return info?.updateAvailability === UPDATE_AVAILABLE;
}
