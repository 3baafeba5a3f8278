/*
 * Hands scheduler calls straight to the background-fetch plugin and keeps no state. `configure`
 * supplies the handlers, whose task ids come back through `finish`.
 */
import { BackgroundFetch } from '@transistorsoft/capacitor-background-fetch';
import type { BackgroundFetchOptions, BackgroundFetchScheduler, BackgroundFetchStatus } from '../background-fetch';

/** The phone's background-fetch scheduler. */
export class CapacitorBackgroundFetch implements BackgroundFetchScheduler {
  configure(
    options: BackgroundFetchOptions,
    onEvent: (taskId: string) => void,
    onTimeout: (taskId: string) => void,
  ): Promise<BackgroundFetchStatus> {
    return BackgroundFetch.configure(options, onEvent, onTimeout);
  }

  start(): Promise<unknown> {
    return BackgroundFetch.start();
  }

  stop(): Promise<void> {
    return BackgroundFetch.stop();
  }

  /**
   * Due after a timeout as well as an event, or the system may penalise the app.
   */
  finish(taskId: string): Promise<void> {
    return BackgroundFetch.finish(taskId);
  }
}
