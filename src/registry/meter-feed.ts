import {
  BehaviorSubject,
  catchError,
  debounceTime,
  defer,
  EMPTY,
  filter,
  map,
  merge,
  type MonoTypeOperatorFunction,
  type Observable,
  shareReplay,
  Subject,
  switchMap,
  take,
  takeUntil,
  tap,
} from 'rxjs';
import type { Clock } from '../core/clock';
import type { DevicePacket } from '../core/device-packet';
import type { FavoriteEntry } from '../core/favorite-entry';
import { getDevKey, tmsnOf } from '../core/device-key';
import type { DiagnosticLog } from '../core/log';

/** What the link gives per meter the server knows. */
export interface FeedServerReading {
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

/** What the feed needs of the meter list. */
export interface FeedMeterList<M> {
  forceReloadCache(): void;
  /** The meter map, once loaded; later followers get the last one. */
  metersList$(): Observable<ReadonlyMap<string, M>>;
  updateCheckUpDate(packet: DevicePacket, checkUpDate: number | null): Promise<void>;
  refreshCntr(packet: DevicePacket, isBackground: boolean): Promise<void>;
}

export interface FeedLink {
  /** Emits once the server has taken the list; waits while there is no link. */
  setFavorites$(list: FavoriteEntry[]): Observable<unknown>;
  /** One reading per meter the server knows, then completes. */
  getServerMeters$(tmsn: string[]): Observable<FeedServerReading>;
}

/** What the feed needs of the scan scheduler. */
export interface FeedScheduler {
  getIdeRefresh$(): Observable<DevicePacket>;
  stopIdeRefresh(reason: string): void;
  readonly isBackground: boolean;
}

export interface MeterFeedDeps<M> {
  meters: FeedMeterList<M>;
  link: FeedLink;
  scheduler: FeedScheduler;
  clock: Clock;
  log: DiagnosticLog;
}

/** How a screen follows the meter list. */
export interface FollowPlan {
  /** who follows, for the log lines */
  name: string;
  /** the log line's reason when leaving stops the idle tick */
  leaveReason: string;
  /** the quiet time after the last reading of a burst before the snapshot */
  quietMs: number;
  /** each follow tells the server the favourites, then takes its readings */
  withServer: boolean;
  /** a packet the idle tick hands on again unchanged is nothing new: no reading, no snapshot */
  onlyNew: boolean;
  /** the list is read again from the database when the follower is made */
  reload: boolean;
}

/** The meter list as a follower sees it. */
export interface FeedSnapshot<M> {
  list: ReadonlyMap<string, M>;
  /** no reading has come since the screen followed anew or showed the stored list */
  restarted: boolean;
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
 * Keeps the meter list current for the screens that show it: radio readings, and the server's
 * for a screen that asks, go to the list, and each burst of them ends in one snapshot.
 */
export class MeterFeed<M extends FeedMeter> {
  constructor(private readonly deps: MeterFeedDeps<M>) {}

  /** A screen's own following: it follows on entry and leaves when it goes. */
  follower(plan: FollowPlan): FeedFollower<M> {
    return new FeedFollower(this.deps, plan);
  }
}

/**
 * One screen's following of the meter list. `follow()` drops the running branches and starts
 * them anew with the list as it is; `leave()` stops the idle tick and hands no radio packet on
 * until the next follow (server readings asked for still arrive).
 */
export class FeedFollower<M extends FeedMeter> {
  /** The snapshots; a follower that comes late gets the latest. */
  readonly snapshots$: Observable<FeedSnapshot<M>>;
  /** The favourites sent, as the server's list of counters, each time the server has taken them. */
  readonly sendLoved2Server$: Observable<string[]>;

  /** How many times the screen has followed; a subscriber that comes after a follow still starts the branches. */
  private readonly follow$ = new BehaviorSubject(0);
  private readonly leave$ = new Subject<void>();
  private readonly show$ = new Subject<void>();
  private readonly redraw$ = new Subject<void>();
  private readonly stop$ = new Subject<void>();
  /** No reading since the last restart: the next snapshot says so. */
  private restarted = true;
  private last: ReadonlyMap<string, M> | undefined;

  constructor(
    private readonly deps: MeterFeedDeps<M>,
    private readonly plan: FollowPlan,
  ) {
    const { meters, link, scheduler, clock, log } = deps;
    if (plan.reload) meters.forceReloadCache();
    const list$ = defer(() => meters.metersList$());

    this.sendLoved2Server$ = list$.pipe(
      map((list) => favoritesOf(list.values())),
      switchMap((list) => link.setFavorites$(list).pipe(map(() => list.map((entry) => entry.tmsn)))),
    );

    const serverReadings$ = this.sendLoved2Server$.pipe(
      switchMap((tmsn) => link.getServerMeters$(tmsn)),
      tap((reading) =>
        this.quietly(meters.updateCheckUpDate(reading.packet, reading.checkUpDate), 'updateCheckUpDate'),
      ),
      map((reading) => reading.packet),
      catchError((error) => {
        log.error(`${plan.name}: server readings failed:`, error);
        return EMPTY;
      }),
    );

    const idleTick$ = defer(() => scheduler.getIdeRefresh$()).pipe(
      catchError((error) => {
        log.error(`${plan.name}: idle tick failed:`, error);
        return EMPTY;
      }),
      takeUntil(this.leave$),
    );

    const packets$ = plan.withServer ? merge(serverReadings$, idleTick$) : idleTick$;
    const reading$ = packets$.pipe(
      // The idle tick hands on the cache's packets each time: one already applied since the list was read
      // changes nothing, and a snapshot of an unchanged list would only redraw the screen.
      plan.onlyNew ? newReadings() : (same) => same,
      tap((packet) => {
        this.restarted = false;
        this.quietly(meters.refreshCntr(packet, scheduler.isBackground), 'refreshCntr');
      }),
      debounceTime(plan.quietMs, clock.scheduler),
      switchMap(() => list$),
    );

    const restart$ = list$.pipe(tap(() => (this.restarted = true)));

    // The stored values alone, before the feed starts: a screen in transition must not take the
    // idle tick from the screen it replaces, which stops the tick as it leaves.
    const stored$ = this.show$.pipe(switchMap(() => restart$.pipe(take(1))));
    const followed$ = this.follow$.pipe(
      filter((follows) => follows > 0),
      switchMap(() => merge(restart$, reading$)),
    );
    const redrawn$ = this.redraw$.pipe(
      map(() => this.last),
      filter((list): list is ReadonlyMap<string, M> => list !== undefined),
    );

    this.snapshots$ = merge(stored$, followed$, redrawn$).pipe(
      tap((list) => (this.last = list)),
      map((list) => ({ list, restarted: this.restarted })),
      takeUntil(this.stop$),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  /** One snapshot of the list as stored, for the first frame of the screen's transition. */
  show(): void {
    this.show$.next();
  }

  /** The screen is shown: the running branches stop and start anew with the list as it is. */
  follow(): void {
    this.follow$.next(this.follow$.value + 1);
  }

  /** The screen is being left: the idle tick stops and no radio packet is handed on until the next follow. */
  leave(): void {
    this.leave$.next();
    this.deps.scheduler.stopIdeRefresh(this.plan.leaveReason);
  }

  /** The last list again at once, after the screen changed a meter itself. */
  redraw(): void {
    this.redraw$.next();
  }

  /** Tells the server the favourites again (new descriptions) without restarting the feed. */
  sendFavorites(): void {
    this.sendLoved2Server$.pipe(take(1), takeUntil(this.stop$)).subscribe({
      error: (error) => this.deps.log.error(`${this.plan.name}: sending favourites failed:`, error),
    });
  }

  /** Ends every stream of the follower. */
  destroy(): void {
    this.stop$.next();
    this.stop$.complete();
    this.follow$.complete();
    this.leave$.complete();
    this.show$.complete();
    this.redraw$.complete();
  }

  private quietly(done: Promise<unknown>, what: string): void {
    done.catch((error) => this.deps.log.error(`${this.plan.name}: ${what} failed:`, error));
  }
}
