/*
 * Drives SlidesFeed with hand-sent snapshots on a virtual clock and checks what it does to the
 * screen. Both streams are subscribed during setup, since the screen's fields are written only as
 * a snapshot passes through lovedMeters$. A restarted snapshot schedules a move for later; another
 * one that holds favourites restyles the bullets at once.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { FeedMeter, FeedSnapshot } from '../../registry/meter-feed';
import { VirtualClock } from '../../registry/testing/virtual-clock';
import { MOVE_TO_ACTIVE_DELAY_MS } from './constants';
import { SlidesFeed, type SlidesScreen } from './slides-feed';
import { WATER_KEY } from '../../core/testing/meter-keys';

const meter = (id: string, isLoved: boolean): FeedMeter => ({ id, isLoved, count: 1, meters: {} });
/**
 * Insertion order matters: the fake getActiveMeterKey picks keys by position, so index 1 is
 * 2-4-123456, and the favourites are expected in this same order.
 */
const LIST = new Map([meter('1-1-14', true), meter('2-4-123456', true), meter(WATER_KEY, false)].map((m) => [m.id, m]));

function setup() {
  const clock = new VirtualClock(0);
  const snapshots = new Subject<FeedSnapshot<FeedMeter>>();
  // The fake screen starts at counter 0 with no key, unlike the active counter 1 below, so the
  // copy made on a restart can be seen.
  const screen: SlidesScreen<FeedMeter> & { moves: string[]; restyles: number[] } = {
    lovedMetersList: [],
    activeCntr: 0,
    activeMeterKey: '',
    moves: [],
    restyles: [],
    // The clock's time is logged with the index, which lets one string prove both when and where
    // the move went.
    moveToSlide: (index) => void screen.moves.push(`${clock.now()}: move ${index}`),
    refreshPaginatorStyle: () => void screen.restyles.push(clock.now()),
  };
  const meters = { activeCntr: 1, getActiveMeterKey: (index: number) => [...LIST.keys()][index] ?? '' };
  const feed = new SlidesFeed<FeedMeter>({ follower: { snapshots$: snapshots }, meters, clock }, screen);
  const loved: string[] = [];
  const others: string[] = [];
  feed.lovedMeters$.subscribe((list) => loved.push(list.map((m) => m.id).join(',')));
  feed.otherMeters$.subscribe((list) => others.push(list.map((m) => m.id).join(',')));
  const send = (restarted: boolean) => snapshots.next({ list: LIST, restarted });
  return { clock, screen, feed, loved, others, send };
}

describe("the counters screen's slides from the feed", () => {
  it('gives the favourites and the other meters of each snapshot', () => {
    const { loved, others, screen, send } = setup();
    send(true);
    expect([loved, others]).toEqual([['1-1-14,2-4-123456'], [WATER_KEY]]);
    expect(screen.lovedMetersList.map((m) => m.id)).toEqual(['1-1-14', '2-4-123456']);
  });

  // Each restart adds its own timer, so two sent at time 0 give two moves at 400. The restyle is
  // recorded at 0 because it runs within the send itself.
  it.each([
    ['a restart moves to the active meter 400 ms later', [true], ['400: move 1'], []],
    ["a reading's snapshot restyles the bullets instead of moving", [false], [], [0]],
    [
      'a restart does not cancel the move timer of the restart before it',
      [true, true],
      ['400: move 1', '400: move 1'],
      [],
    ],
  ])('%s', (_, restarts, moves, restyles) => {
    const { clock, screen, send } = setup();
    for (const restarted of restarts) send(restarted);
    clock.advance(MOVE_TO_ACTIVE_DELAY_MS);
    expect(screen.moves).toEqual(moves);
    expect(screen.restyles).toEqual(restyles);
    if (restarts[0]) expect([screen.activeCntr, screen.activeMeterKey]).toEqual([1, '2-4-123456']);
  });

  it('ends the pending move when destroyed', () => {
    const { clock, screen, feed, send } = setup();
    send(true);
    feed.destroy();
    // Twice the delay has passed by the check, so a move that outlived destroy would have been
    // recorded.
    clock.advance(MOVE_TO_ACTIVE_DELAY_MS * 2);
    expect(screen.moves).toEqual([]);
  });
});
