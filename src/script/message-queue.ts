import type { DiagnosticLog } from '../core/log';
import { MESSAGE_QUEUE_LIMIT, QUEUED_CHARS_LIMIT } from './constants';
import { Message } from './message';
import type { ScriptOrigin } from './script-rights';

/** A text waiting for the module, where it came from, and its place in the order pushed. */
interface Waiting {
  text: string;
  origin: ScriptOrigin;
  chain: number;
  lineage: number;
  seq: number;
  /** a code's or the server's text, cleaned when it is not JSON as it stands */
  handWritten: boolean;
}

/** One first-in first-out list with a bound on its texts and on their characters. */
class Lane {
  private items: Waiting[] = [];
  private head = 0;
  /** Characters of the texts waiting. */
  chars = 0;

  constructor(
    readonly name: string,
    readonly limit: number,
    readonly charLimit: number,
  ) {}

  get length(): number {
    return this.items.length - this.head;
  }

  peek(): Waiting | undefined {
    return this.items[this.head];
  }

  /** Why the text cannot wait here; undefined when it can. */
  refusal(text: string): string | undefined {
    if (this.length >= this.limit) return `${this.limit} ${this.name} are waiting`;
    if (this.chars + text.length > this.charLimit) {
      return `${this.name} of ${this.chars} characters are waiting and ${text.length} more would pass ${this.charLimit}`;
    }
    return undefined;
  }

  push(item: Waiting): void {
    this.items.push(item);
    this.chars += item.text.length;
  }

  /** Removes every waiting item the test picks; gives how many went. */
  remove(picked: (item: Waiting) => boolean): number {
    const before = this.length;
    this.items = this.items.slice(this.head).filter((item) => {
      if (!picked(item)) return true;
      this.chars -= item.text.length;
      return false;
    });
    this.head = 0;
    return before - this.length;
  }

  take(): Waiting | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head]!;
    this.items[this.head++] = undefined as unknown as Waiting;
    this.chars -= item.text.length;
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }
}

/**
 * Script texts waiting for the module, in three lanes, each bounded by `MESSAGE_QUEUE_LIMIT` texts
 * and by its share of `QUEUED_CHARS_LIMIT`; a text past either bound is refused (false, and
 * `refused` says why). The app's lane holds the app's own texts and the server's answers to its
 * queries; no other text can fill it, and it goes first, so the app is answered in any flood.
 * Texts from outside (the server, a code) and texts that events fire wait apart: while more fired
 * texts wait than `CONGESTED`, outside texts go first, so a script that keeps firing itself cannot
 * hold back the server's texts; otherwise both go in the order pushed.
 */
export class MessageQueue {
  /** Fired texts waiting above this many let outside texts pass them. */
  static readonly CONGESTED = 50;
  private readonly app: Lane;
  private readonly outside: Lane;
  private readonly fired: Lane;
  private seq = 0;
  /** Why the last text was refused. */
  refused = '';

  constructor(
    private readonly log: DiagnosticLog,
    initial?: string,
    readonly limit = MESSAGE_QUEUE_LIMIT,
  ) {
    this.app = new Lane("the app's texts", limit, QUEUED_CHARS_LIMIT.app);
    this.outside = new Lane('texts from outside', limit, QUEUED_CHARS_LIMIT.outside);
    this.fired = new Lane('fired texts', limit, QUEUED_CHARS_LIMIT.fired);
    if (initial) this.pushString(initial);
  }

  get length(): number {
    return this.app.length + this.outside.length + this.fired.length;
  }

  /** Characters of all the texts waiting. */
  get chars(): number {
    return this.app.chars + this.outside.chars + this.fired.chars;
  }

  /** Queues a text from outside the runtime: the app's in its own lane, any other in the outside lane. */
  pushString(text: string, origin: ScriptOrigin = 'qr'): boolean {
    if (origin === 'app') return this.add(this.app, text, origin, 0, this.seq, false);
    return this.add(this.outside, text, origin, 0, this.seq, true);
  }

  /** Queues the server's answer to a query of the app's, in the app's lane, with the server's rights. */
  pushReply(text: string): boolean {
    return this.add(this.app, text, 'server', 0, this.seq, true);
  }

  /**
   * Queues a text an event fired, `chain` firings from the text from outside that began its
   * `lineage` (a fired text with none begins its own). The runtime wrote it, so it is never cleaned.
   */
  pushFired(text: string, origin: ScriptOrigin, chain: number, lineage = this.seq): boolean {
    return this.add(this.fired, text, origin, chain, lineage, false);
  }

  /** Takes out the fired texts of a lineage; gives how many went. */
  cut(lineage: number): number {
    return this.fired.remove((item) => item.lineage === lineage);
  }

  /** Removes the next text and gives it parsed; nothing when the queue is empty. */
  getMessage(): Message | undefined {
    const next = this.next();
    if (!next) return undefined;
    const { text, origin, chain, lineage, handWritten } = next;
    return new Message({ jsonStr: text, origin, chain, lineage, handWritten }, this.log);
  }

  private next(): Waiting | undefined {
    if (this.app.length > 0) return this.app.take();
    const outside = this.outside.peek();
    const fired = this.fired.peek();
    if (!outside) return this.fired.take();
    if (!fired) return this.outside.take();
    if (this.fired.length > MessageQueue.CONGESTED || outside.seq < fired.seq) return this.outside.take();
    return this.fired.take();
  }

  private add(
    lane: Lane,
    text: string,
    origin: ScriptOrigin,
    chain: number,
    lineage: number,
    handWritten: boolean,
  ): boolean {
    const refusal = lane.refusal(text);
    if (refusal) {
      this.refused = refusal;
      return false;
    }
    lane.push({ text, origin, chain, lineage, seq: this.seq++, handWritten });
    return true;
  }
}
