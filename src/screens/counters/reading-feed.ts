import {
  catchError,
  debounceTime,
  defer,
  EMPTY,
  filter,
  map,
  type MonoTypeOperatorFunction,
  merge,
  type Observable,
  shareReplay,
  Subject,
  Subscription,
  switchMap,
  take,
  takeUntil,
  tap,
} from 'rxjs';
import type { Clock } from '../../core/clock';
import type { DevicePacket } from '../../core/device-packet';
import { getDevKey, tmsnOf } from '../../core/device-key';
import type { DiagnosticLog } from '../../core/log';
import { MOVE_TO_ACTIVE_DELAY_MS, SNAPSHOT_QUIET_MS } from './constants';

/** One counter of a favourite meter as the server is told of it. */
export interface FavoriteEntry {
  tmsn: string;
  info: string;
}

/** What the link gives per meter the server knows. */
export interface ServerReading {
  packet: DevicePacket;
  /** start of the verification period, seconds; null when the server gave none */
  checkUpDate: number | null;
}

/** The parts of a counter the feed reads. */
export interface FeedCounter {
  devtype: number;
  devmodel: number;
  sNum: number;
  name: string;
}

/** The parts of a meter the feed reads. */
export interface FeedMeter {
  id: string;
  isLoved: boolean;
  count: number;
  meters: { 1?: FeedCounter | undefined; 2?: FeedCounter | undefined };
}

export interface FeedMeterList<M extends FeedMeter> {
  activeCntr: number;
  forceReloadCache(): void;
  metersList$(): Observable<ReadonlyMap<string, M>>;
  updateCheckUpDate(packet: DevicePacket, checkUpDate: number | null): Promise<void>;
  refreshCntr(packet: DevicePacket, isMini: boolean, isBackground: boolean): Promise<void>;
  getActiveMeterKey(index: number): string;
}

export interface FeedLink {
  /** Emits once the server has taken the list; waits while there is no link. */
  setFavorites$(list: FavoriteEntry[]): Observable<unknown>;
  /** One reading per meter the server knows, then completes. */
  getServerMeters$(tmsn: string[]): Observable<ServerReading>;
}

export interface FeedScheduler {
  getIdeRefresh$(): Observable<DevicePacket>;
  readonly isBackground: boolean;
}

/** The screen's flags that the feed reads and writes, and what it asks of the slide view. */
export interface FeedScreen<M extends FeedMeter> {
  isLoadMetersFrst: boolean;
  isMini: boolean;
  lovedMetersList: M[];
  activeCntr: number;
  activeMeterKey: string;
  /** Refresh the slide view's layout and move to the slide, with its events fired. */
  moveToSlide(index: number): void;
  refreshPaginatorStyle(): void;
}

export interface ReadingFeedDeps<M extends FeedMeter> {
  meters: FeedMeterList<M>;
  link: FeedLink;
  scheduler: FeedScheduler;
  clock: Clock;
  log: DiagnosticLog;
}

/** One entry per counter of each favourite meter, in list order, the first counter first. */
export function favoritesOf(meters: Iterable<FeedMeter>): FavoriteEntry[] {
  const entries: FavoriteEntry[] = [];
  for (const meter of meters) {
    if (!meter.isLoved) continue;
    const first = meter.meters[1];
    if (first) entries.push({ tmsn: tmsnOf(first), info: first.name });
    const second = meter.meters[2];
    if (meter.count > 1 && second) entries.push({ tmsn: tmsnOf(second), info: second.name });
  }
  return entries;
}

/** Packets of a time not yet seen for their counter, each subscription keeping its own record. */
function newReadings(): MonoTypeOperatorFunction<DevicePacket> {
  return (packets$) =>
    defer(() => {
      const seen = new Map<string, number | undefined>();
      return packets$.pipe(
        filter((packet) => {
          const key = getDevKey(packet);
          if (seen.has(key) && seen.get(key) === packet.dtVal) return false;
          seen.set(key, packet.dtVal);
          return true;
        }),
      );
    });
}

/**
 * Keeps the counters screen's slides current: radio and server readings go to the meter
 * list, and each burst of them ends in one snapshot of the list. Every restart tells the
 * server the favourites before asking for its readings, and brings the slide view back to
 * the active meter.
 */
export class ReadingFeed<M extends FeedMeter> {
  readonly makeListMeterForServer$: Observable<FavoriteEntry[]>;
  readonly sendLoved2Server$: Observable<string[]>;
  readonly getCurrentMetersArr$: Observable<M[]>;
  readonly lovedMeters$: Observable<M[]>;
  readonly otherMeters$: Observable<M[]>;

  private readonly update$ = new Subject<void>();
  private readonly show$ = new Subject<void>();
  private readonly stop$ = new Subject<void>();
  private readonly timers = new Subscription();

  constructor(
    private readonly deps: ReadingFeedDeps<M>,
    private readonly screen: FeedScreen<M>,
  ) {
    const { meters, link, scheduler, clock } = deps;
    meters.forceReloadCache();

    this.makeListMeterForServer$ = defer(() => meters.metersList$()).pipe(map((list) => favoritesOf(list.values())));

    this.sendLoved2Server$ = this.makeListMeterForServer$.pipe(
      switchMap((list) => link.setFavorites$(list).pipe(map(() => list.map((entry) => entry.tmsn)))),
    );

    const serverReadings$ = this.sendLoved2Server$.pipe(
      switchMap((tmsn) => link.getServerMeters$(tmsn)),
      tap((reading) =>
        this.quietly(meters.updateCheckUpDate(reading.packet, reading.checkUpDate), 'updateCheckUpDate'),
      ),
      map((reading) => reading.packet),
      catchError((error) => {
        deps.log.error('reading feed: server readings failed:', error);
        return EMPTY;
      }),
    );

    const idleTick$ = defer(() => scheduler.getIdeRefresh$()).pipe(
      catchError((error) => {
        deps.log.error('reading feed: idle tick failed:', error);
        return EMPTY;
      }),
    );

    this.getCurrentMetersArr$ = defer(() => meters.metersList$()).pipe(map((list) => [...(list?.values() ?? [])]));

    const reading$ = merge(serverReadings$, idleTick$).pipe(
      // The idle tick hands on the cache's packets each time: one already applied since the list was read
      // changes nothing, and a snapshot of an unchanged list would only redraw the screen.
      newReadings(),
      tap((packet) => {
        screen.isLoadMetersFrst = false;
        this.quietly(meters.refreshCntr(packet, screen.isMini, scheduler.isBackground), 'refreshCntr');
      }),
      debounceTime(SNAPSHOT_QUIET_MS, clock.scheduler),
      switchMap(() => this.getCurrentMetersArr$),
    );

    const restart$ = this.getCurrentMetersArr$.pipe(tap(() => (screen.isLoadMetersFrst = true)));

    // The stored values alone, before the feed starts: a screen in transition must not take the
    // idle tick from the screen it replaces, which stops the tick as it leaves.
    const stored$ = this.show$.pipe(switchMap(() => restart$.pipe(take(1))));

    const snapshots$ = merge(stored$, this.update$.pipe(switchMap(() => merge(restart$, reading$)))).pipe(
      takeUntil(this.stop$),
      shareReplay({ bufferSize: 1, refCount: true }),
    );

    this.lovedMeters$ = snapshots$.pipe(
      map((list) => list.filter((meter) => meter.isLoved)),
      tap((loved) => this.showLoved(loved)),
      shareReplay({ bufferSize: 1, refCount: true }),
    );

    this.otherMeters$ = snapshots$.pipe(map((list) => list.filter((meter) => !meter.isLoved)));
  }

  /** One snapshot of the list as stored, for the first frame of the screen's transition. */
  showStored(): void {
    this.show$.next();
  }

  /** The update trigger: drops the running branches and starts them anew. */
  update(): void {
    this.update$.next();
  }

  /** Tells the server the favourites again (new descriptions) without restarting the feed. */
  sendFavorites(): void {
    this.sendLoved2Server$.pipe(take(1), takeUntil(this.stop$)).subscribe({
      error: (error) => this.deps.log.error('reading feed: sending favourites failed:', error),
    });
  }

  /** Ends every stream and pending timer of the feed. */
  destroy(): void {
    this.stop$.next();
    this.stop$.complete();
    this.update$.complete();
    this.show$.complete();
    this.timers.unsubscribe();
  }

  private showLoved(loved: M[]): void {
    const { screen, deps } = this;
    screen.lovedMetersList = loved;
    if (screen.isLoadMetersFrst) {
      screen.activeCntr = deps.meters.activeCntr;
      screen.activeMeterKey = deps.meters.getActiveMeterKey(screen.activeCntr);
      this.timers.add(
        deps.clock.scheduler.schedule(() => screen.moveToSlide(screen.activeCntr), MOVE_TO_ACTIVE_DELAY_MS),
      );
      return;
    }
    if (loved.length > 0) screen.refreshPaginatorStyle();
  }

  private quietly(done: Promise<unknown>, what: string): void {
    done.catch((error) => this.deps.log.error(`reading feed: ${what} failed:`, error));
  }
}
