import type { DiagnosticLog } from '../core/log';
import { clearJsonString } from './clear-json-string';
import { MESSAGE_QUEUE_LIMIT } from './constants';
import { Message } from './message';
import type { ScriptOrigin } from './script-rights';

/** A text waiting for the module, where it came from, and its place in the order pushed. */
interface Waiting {
  text: string;
  origin: ScriptOrigin;
  chain: number;
  lineage: number;
  seq: number;
}

/** One first-in first-out list with a bound. */
class Lane {
  private items: Waiting[] = [];
  private head = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  peek(): Waiting | undefined {
    return this.items[this.head];
  }

  push(item: Waiting): void {
    this.items.push(item);
  }

  /** Removes every waiting item the test picks; gives how many went. */
  remove(picked: (item: Waiting) => boolean): number {
    const before = this.length;
    this.items = this.items.slice(this.head).filter((item) => !picked(item));
    this.head = 0;
    return before - this.length;
  }

  take(): Waiting | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head]!;
    this.items[this.head++] = undefined as unknown as Waiting;
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }
}

/**
 * Cleaned script texts waiting for the module, in the order pushed. Texts that events fire wait
 * apart from texts that come from outside the runtime (the app, the socket, a code), each kind
 * at most `MESSAGE_QUEUE_LIMIT`; a text past the limit is refused (false). While more fired
 * texts wait than `CONGESTED`, outside texts go first, so a script that keeps firing itself
 * cannot hold back the app's own queries and the server's answers.
 */
export class MessageQueue {
  /** Fired texts waiting above this many let outside texts pass them. */
  static readonly CONGESTED = 50;
  private readonly outside = new Lane();
  private readonly fired = new Lane();
  private seq = 0;

  constructor(
    private readonly log: DiagnosticLog,
    initial?: string,
    readonly limit = MESSAGE_QUEUE_LIMIT,
  ) {
    if (initial) this.pushString(initial);
  }

  get length(): number {
    return this.outside.length + this.fired.length;
  }

  /** Queues a text from outside the runtime; false when that kind is full. */
  pushString(text: string, origin: ScriptOrigin = 'qr'): boolean {
    return this.add(this.outside, text, origin, 0, this.seq);
  }

  /**
   * Queues a text an event fired, `chain` firings from the text from outside that began its
   * `lineage` (a fired text with none begins its own); false when that kind is full.
   */
  pushFired(text: string, origin: ScriptOrigin, chain: number, lineage = this.seq): boolean {
    return this.add(this.fired, text, origin, chain, lineage);
  }

  /** Takes out the fired texts of a lineage; gives how many went. */
  cut(lineage: number): number {
    return this.fired.remove((item) => item.lineage === lineage);
  }

  /** Removes the next text and gives it parsed; nothing when the queue is empty. */
  getMessage(): Message | undefined {
    const next = this.next();
    if (!next) return undefined;
    const { text, origin, chain, lineage } = next;
    return new Message({ jsonStr: text, origin, chain, lineage }, this.log);
  }

  private next(): Waiting | undefined {
    const outside = this.outside.peek();
    const fired = this.fired.peek();
    if (!outside) return this.fired.take();
    if (!fired) return this.outside.take();
    if (this.fired.length > MessageQueue.CONGESTED || outside.seq < fired.seq) return this.outside.take();
    return this.fired.take();
  }

  private add(lane: Lane, text: string, origin: ScriptOrigin, chain: number, lineage: number): boolean {
    if (lane.length >= this.limit) return false;
    lane.push({ text: clearJsonString(text), origin, chain, lineage, seq: this.seq++ });
    return true;
  }
}
