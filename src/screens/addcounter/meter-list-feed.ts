import {
  BehaviorSubject,
  catchError,
  debounceTime,
  defer,
  EMPTY,
  filter,
  map,
  merge,
  type Observable,
  shareReplay,
  Subject,
  switchMap,
  take,
  takeUntil,
  tap,
} from 'rxjs';
import type { Clock } from '../../core/clock';
import type { DevicePacket } from '../../core/device-packet';
import type { DiagnosticLog } from '../../core/log';
import { IDLE_STOP_REASON, LIST_QUIET_MS } from './constants';

/** What the feed needs of the meter list. */
export interface FeedMeterList<M> {
  /** The meter map, once loaded; later followers get the last one. */
  metersList$(): Observable<ReadonlyMap<string, M>>;
  refreshCntr(packet: DevicePacket, isMini: boolean, isBackground: boolean): Promise<void>;
}

/** What the feed needs of the scan scheduler. */
export interface FeedScheduler {
  getIdeRefresh$(): Observable<DevicePacket>;
  stopIdeRefresh(reason: string): void;
  readonly isBackground: boolean;
}

export interface MeterListFeedDeps<M> {
  meters: FeedMeterList<M>;
  scheduler: FeedScheduler;
  clock: Clock;
  log: DiagnosticLog;
}

/**
 * The add meter screen's list: the meter map at every entry, then the map again after each
 * burst of idle-tick packets has gone quiet, so one tick gives one redraw. While the screen is
 * not shown no packet reaches the meter list; the last map stays for the screen's followers.
 */
export class MeterListFeed<M> {
  readonly list$: Observable<ReadonlyMap<string, M>>;

  /** Whether the screen is shown; a follower that comes late still sees the current state. */
  private readonly entered$ = new BehaviorSubject(false);
  private readonly redraw$ = new Subject<void>();
  private readonly show$ = new Subject<void>();
  private readonly destroyed$ = new Subject<void>();
  private last: ReadonlyMap<string, M> | undefined;

  constructor(private readonly deps: MeterListFeedDeps<M>) {
    const { meters, scheduler, clock } = deps;

    const idleTick$ = defer(() => scheduler.getIdeRefresh$()).pipe(
      catchError((error) => {
        deps.log.error('addcounter: idle tick failed:', error);
        return EMPTY;
      }),
    );

    const entry$ = merge(
      defer(() => meters.metersList$()),
      idleTick$.pipe(
        tap((packet) => this.apply(packet)),
        debounceTime(LIST_QUIET_MS, clock.scheduler),
        switchMap(() => meters.metersList$()),
      ),
    );

    const shown$ = this.entered$.pipe(switchMap((isEntered) => (isEntered ? entry$ : EMPTY)));
    const redrawn$ = this.redraw$.pipe(
      map(() => this.last),
      filter((list): list is ReadonlyMap<string, M> => list !== undefined),
    );

    // The map as it is, without the idle tick: a screen in transition must not take the tick from the one it replaces.
    const current$ = this.show$.pipe(switchMap(() => defer(() => meters.metersList$()).pipe(take(1))));

    this.list$ = merge(current$, shown$, redrawn$).pipe(
      tap((list) => (this.last = list)),
      takeUntil(this.destroyed$),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
  }

  /** The screen is about to come in: its first frame shows the stored and heard meters the list holds. */
  show(): void {
    this.show$.next();
  }

  /** The screen has been entered: the stream starts again with the current map. */
  enter(): void {
    this.entered$.next(true);
  }

  /** The screen is being left: the idle tick stops and no packet is handed on until the next entry. */
  leave(): void {
    this.entered$.next(false);
    this.deps.scheduler.stopIdeRefresh(IDLE_STOP_REASON);
  }

  /** Emits the last map again at once, after the screen changed a meter itself. */
  redraw(): void {
    this.redraw$.next();
  }

  destroy(): void {
    this.destroyed$.next();
    this.destroyed$.complete();
    this.entered$.complete();
    this.redraw$.complete();
    this.show$.complete();
  }

  private apply(packet: DevicePacket): void {
    const { meters, scheduler, log } = this.deps;
    meters
      .refreshCntr(packet, false, scheduler.isBackground)
      .catch((error) => log.error('addcounter: refreshCntr failed:', error));
  }
}
