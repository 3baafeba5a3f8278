/** 0 restricted, 1 denied, 2 available. */
export type BackgroundFetchStatus = 0 | 1 | 2;

export interface BackgroundFetchOptions {
  /** minutes between wake-ups at the least */
  minimumFetchInterval: number;
  /** the platform's network type; 3 = any connection that is not roaming */
  requiredNetworkType: 0 | 1 | 2 | 3 | 4;
  stopOnTerminate: boolean;
  enableHeadless: boolean;
  startOnBoot: boolean;
}

/** The phone's scheduler that wakes the app in the background from time to time. */
export interface BackgroundFetchScheduler {
  /** Configures once with the handlers of a wake-up and of its time running out; gives the status. */
  configure(
    options: BackgroundFetchOptions,
    onEvent: (taskId: string) => void,
    onTimeout: (taskId: string) => void,
  ): Promise<BackgroundFetchStatus>;
  start(): Promise<unknown>;
  stop(): Promise<void>;
  /** Tells the platform the wake-up of that task is done. */
  finish(taskId: string): Promise<void>;
}
