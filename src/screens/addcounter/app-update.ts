import { UPDATE_AVAILABILITY, type AppUpdateInfo } from '../../core/app-update-info';

/** The store has an update to offer; one merely in progress, or no answer at all, does not count. */
export function isUpdateAvailable(info: Pick<AppUpdateInfo, 'updateAvailability'> | undefined): boolean {
  return info?.updateAvailability === UPDATE_AVAILABILITY.available;
}
