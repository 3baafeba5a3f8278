/*
 * Runs ForebackService with a fake app state, a recording background fetch and a database promise
 * that the test opens itself. The service works through promises, so tests trigger something, wait
 * with settle, and then compare the recorded calls and the emitted states. Holding back the
 * database or the configuration shows what waits for which.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../core/log';
import type {
  BackgroundFetchOptions,
  BackgroundFetchScheduler,
  BackgroundFetchStatus,
} from '../platform/background-fetch';
import { ForebackService } from './foreback-service';
import { FakeAppState } from './testing/fake-app-state';

/**
 * Each setImmediate turn lets the pending promise callbacks run out; several rounds cover chains
 * of awaits in the service and the fakes.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

class FakeBackgroundFetch implements BackgroundFetchScheduler {
  /**
   * Status 2 is neither of the two codes for which the service logs a line.
   */
  status: BackgroundFetchStatus = 2;
  readonly calls: string[] = [];
  options: BackgroundFetchOptions | undefined;
  onEvent: ((taskId: string) => void) | undefined;
  onTimeout: ((taskId: string) => void) | undefined;

  async configure(
    options: BackgroundFetchOptions,
    onEvent: (taskId: string) => void,
    onTimeout: (taskId: string) => void,
  ) {
    this.calls.push('configure');
    // Keeps the callbacks so that a test can fire a wake-up or a timeout by hand.
    Object.assign(this, { options, onEvent, onTimeout });
    return this.status;
  }
  async start() {
    this.calls.push('start');
  }
  async stop() {
    this.calls.push('stop');
  }
  async finish(taskId: string) {
    this.calls.push(`finish ${taskId}`);
  }
}

function setup(isNative = true) {
  // The promise executor runs synchronously, so openDb is assigned before setup returns, which the
  // "!" tells the compiler.
  let openDb!: () => void;
  const dbReady = new Promise<void>((resolve) => (openDb = resolve));
  const appState = new FakeAppState();
  const backgroundFetch = new FakeBackgroundFetch();
  const log = new MemoryLog();
  const service = new ForebackService({
    shell: Promise.resolve({ isNative, isAndroid: true, isIOS: false }),
    dbReady,
    appState,
    backgroundFetch,
    log,
  });
  const states: boolean[] = [];
  // Subscribes before the database is ready, so states holds the emissions from the very first.
  service.appActiveState$.subscribe((state) => states.push(state));
  return { service, appState, backgroundFetch, log, states, openDb };
}

describe('ForebackService', () => {
  it('gives true once the database is ready, before any change, then every change; late followers get the last', async () => {
    const { service, appState, states, openDb } = setup();
    await settle();
    expect(states).toEqual([]);
    openDb();
    await settle();
    expect(states).toEqual([true]);
    appState.set(false);
    appState.set(true);
    appState.set(false);
    // No settle is needed after the changes: the service passes a state on synchronously and
    // leaves only the fetch calls to promises.
    expect(states).toEqual([true, false, true, false]);
    const late: boolean[] = [];
    service.appActiveState$.subscribe((state) => late.push(state));
    expect(late).toEqual([false]);
  });

  it('starts background fetch in the background and stops it in the foreground, after configuring', async () => {
    const { service, appState, backgroundFetch, openDb } = setup();
    openDb();
    await settle();
    appState.set(false);
    await settle();
    // Two mode switches are pending by now, the initial foreground and this background one, both
    // held until the configuration is done.
    expect(backgroundFetch.calls).toEqual([]);
    await service.initBackgroundFetch();
    await settle();
    appState.set(true);
    await settle();
    // After configure, the first stop belongs to the initial active state, start to the move to
    // the background, and the last stop to the return. The held switches run in the order they
    // were made.
    expect(backgroundFetch.calls).toEqual(['configure', 'stop', 'start', 'stop']);
    expect(backgroundFetch.options).toEqual({
      minimumFetchInterval: 40,
      requiredNetworkType: 3,
      stopOnTerminate: false,
      enableHeadless: true,
      startOnBoot: true,
    });
  });

  it('finishes every wake-up at once, and every task whose time ran out', async () => {
    const { service, backgroundFetch, log } = setup();
    await service.initBackgroundFetch();
    backgroundFetch.onEvent?.('fetch-1');
    backgroundFetch.onTimeout?.('fetch-2');
    await settle();
    // No stop appears because this test never opens the database, so no state and no mode switch
    // occurs. Configuring and finishing tasks do not depend on it.
    expect(backgroundFetch.calls).toEqual(['configure', 'finish fetch-1', 'finish fetch-2']);
    expect(log.has('fetch-1')).toBe(true);
  });

  it.each([
    [1 as const, 'The user explicitly disabled background behavior for this app or for the whole system.'],
    [0 as const, 'Background updates are unavailable and the user cannot enable them again.'],
  ])('logs status %i', async (status, line) => {
    const { service, backgroundFetch, log } = setup();
    backgroundFetch.status = status;
    await service.initBackgroundFetch();
    expect(log.has(line)).toBe(true);
  });

  it('leaves background fetch alone outside the phone shell', async () => {
    const { service, appState, backgroundFetch, openDb, states } = setup(false);
    openDb();
    await service.initBackgroundFetch();
    await settle();
    appState.set(false);
    await settle();
    // The mode switches return at the shell check, while the states below are emitted as on a
    // phone.
    expect(backgroundFetch.calls).toEqual([]);
    expect(states).toEqual([true, false]);
  });
});
