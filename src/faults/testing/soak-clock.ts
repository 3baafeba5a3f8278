import { VirtualAction, VirtualTimeScheduler, type Subscription } from 'rxjs';
import { SteppingClock } from '../../acquisition/testing/stepping-clock';

/**
 * A virtual-time action that moves itself when rescheduled. RxJS's own virtual action keeps
 * every period of a repeating timer as a new action nested in the last one (so tests can
 * inspect them), which over a virtual day grows memory and overflows the stack on
 * unsubscribe; it also sorts the whole queue on every schedule.
 */
class RecycledAction<T> extends VirtualAction<T> {
  override schedule(state?: T, delay = 0): Subscription {
    if (this.id !== undefined) {
      const queued = this.scheduler.actions.indexOf(this);
      if (queued !== -1) this.scheduler.actions.splice(queued, 1);
      this.id = undefined;
      // A rescheduled action goes after those already due at the same instant, as a new one would.
      this.index = this.scheduler.index += 1;
    }
    return super.schedule(state, delay);
  }

  protected override requestAsyncId(scheduler: VirtualTimeScheduler, _id?: unknown, delay = 0): number {
    this.delay = scheduler.frame + delay;
    const actions = scheduler.actions as RecycledAction<T>[];
    let low = 0;
    let high = actions.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const other = actions[mid]!;
      if (other.delay < this.delay || (other.delay === this.delay && other.index < this.index)) low = mid + 1;
      else high = mid;
    }
    actions.splice(low, 0, this);
    return 1;
  }
}

type ActionClass = ConstructorParameters<typeof VirtualTimeScheduler>[0];

/** The stepping clock for runs of many virtual hours: the same stepping, constant memory per timer. */
export class SoakClock extends SteppingClock {
  override readonly scheduler = new VirtualTimeScheduler(RecycledAction as unknown as ActionClass);
}
