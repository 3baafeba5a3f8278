import { map, type Observable, shareReplay, Subscription, tap } from 'rxjs';
import type { Clock } from '../../core/clock';
import type { FeedFollower, FeedMeter, FeedSnapshot } from '../../registry/meter-feed';
import { MOVE_TO_ACTIVE_DELAY_MS } from './constants';

/** The screen's flags that the slides' feed reads and writes, and what it asks of the slide view. */
export interface SlidesScreen<M> {
  lovedMetersList: M[];
  activeCntr: number;
  activeMeterKey: string;
  /** Refresh the slide view's layout and move to the slide, with its events fired. */
  moveToSlide(index: number): void;
  refreshPaginatorStyle(): void;
}

export interface SlidesFeedDeps<M extends FeedMeter> {
  follower: Pick<FeedFollower<M>, 'snapshots$'>;
  meters: { readonly activeCntr: number; getActiveMeterKey(index: number): string };
  clock: Clock;
}

/**
 * The counters screen's side of the feed: the favourites of each snapshot become the slides, and
 * a snapshot after a restart brings the slide view back to the active meter.
 */
export class SlidesFeed<M extends FeedMeter> {
  readonly lovedMeters$: Observable<M[]>;
  readonly otherMeters$: Observable<M[]>;
  private readonly timers = new Subscription();

  constructor(
    private readonly deps: SlidesFeedDeps<M>,
    private readonly screen: SlidesScreen<M>,
  ) {
    const snapshots$ = deps.follower.snapshots$;
    this.lovedMeters$ = snapshots$.pipe(
      map((snapshot) => ({ ...snapshot, loved: [...snapshot.list.values()].filter((meter) => meter.isLoved) })),
      tap((snapshot) => this.showLoved(snapshot)),
      map((snapshot) => snapshot.loved),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    this.otherMeters$ = snapshots$.pipe(
      map((snapshot) => [...snapshot.list.values()].filter((meter) => !meter.isLoved)),
    );
  }

  /** Ends the pending move. */
  destroy(): void {
    this.timers.unsubscribe();
  }

  private showLoved({ loved, restarted }: FeedSnapshot<M> & { loved: M[] }): void {
    const { screen, deps } = this;
    screen.lovedMetersList = loved;
    if (restarted) {
      screen.activeCntr = deps.meters.activeCntr;
      screen.activeMeterKey = deps.meters.getActiveMeterKey(screen.activeCntr);
      this.timers.add(
        deps.clock.scheduler.schedule(() => screen.moveToSlide(screen.activeCntr), MOVE_TO_ACTIVE_DELAY_MS),
      );
      return;
    }
    if (loved.length > 0) screen.refreshPaginatorStyle();
  }
}
