import { Observable, type Subscriber } from 'rxjs';

/**
 * One reply stream per query kind: the most recent caller is its receiver, an earlier caller
 * receives nothing more, and a reply with no receiver is dropped.
 */
export class ReplyChannel<T> {
  private receiver: Subscriber<T> | null = null;

  /** A stream that runs `post` when followed and then waits for the reply. */
  request(post: () => void): Observable<T> {
    return new Observable<T>((subscriber) => {
      post();
      this.receiver = subscriber;
      return () => {
        if (this.receiver === subscriber) this.receiver = null;
      };
    });
  }

  /** Emits the values to the receiver, in order, and completes it; false when nobody waits. */
  deliver(values: readonly T[]): boolean {
    const receiver = this.receiver;
    this.receiver = null;
    if (!receiver) return false;
    for (const value of values) receiver.next(value);
    receiver.complete();
    return true;
  }

  /** Completes the waiting stream, if one waits, without data. */
  complete(): void {
    this.deliver([]);
  }
}
