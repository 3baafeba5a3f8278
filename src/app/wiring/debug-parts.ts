import type { ConsoleLog } from '../../core/log';
import type { LinkState, TavrenaDebug } from '../debug-hook';
import type { AppStartup } from '../startup/app-startup';
import { storageParts } from './debug-storage';
import type { AppServices } from './services';

export interface DebugSources {
  services: AppServices;
  startup: AppStartup;
  log: ConsoleLog;
  instant(key: string): unknown;
  navigate(url: string): Promise<boolean>;
}

/** What the browser run's tests may read and do: the app's own state and the named storage operations, never the database service. */
export function debugParts({ services, startup, log, instant, navigate }: DebugSources): TavrenaDebug {
  const { db, devices, meterList, link, location } = services;
  let linkStarted = false;
  void link.readyK37.then(() => (linkStarted = true));
  const linkState = (): LinkState => {
    if (!linkStarted) return 'idle';
    // The query actors become ready with the first open socket and stay ready.
    return link.loaded?.k37module.actors.get('SCA')?.getPropertyVal('READY') === true ? 'connected' : 'started';
  };
  return {
    ...storageParts(db),
    startState: () => startup.state,
    devCacheSize: () => devices.devCache.size,
    meterCount: () => {
      const meters = [...meterList.meters.values()];
      return { listed: meters.length, chosen: meters.filter((meter) => meter.isLoved).length };
    },
    linkState,
    locationAlert: () => ({ isAlertOn: location.isAlertOn, isAlertDisable: location.isAlertDisable }),
    logLines: () => log.lines(),
    texts: (keys) => Object.fromEntries(keys.map((key) => [key, String(instant(key))])),
    navigate,
  };
}
