import type { Clock } from '../core/clock';
import type { DiagnosticLog } from '../core/log';
import { Actor } from './actor';
import { ACTOR, FIRED_CHAIN_LIMIT, LOOP_INTERVAL_MS, SPAWN_LIMIT_PER_MESSAGE } from './constants';
import { LogActor } from './log-actor';
import type { Message } from './message';
import { MessageQueue } from './message-queue';
import { LoopTimer } from './loop-timer';
import type { ScriptOrigin } from './script-rights';

/**
 * "MODULE": owns the queue of script texts and the loop that takes one message per tick and
 * delivers its parts, strictly in order, each after every setter of the one before has
 * completed. A failing part ends its message; the module then takes the next text at a later
 * tick, so nothing a script does can leave it busy for ever unless a setter never completes.
 * The queue is bounded in texts and characters, and so is what the events of one message may
 * fire: texts past any bound are dropped, with one error line per burst (until the queue has
 * emptied).
 */
export class ActorModule extends Actor {
  readonly actors = new Map<string, Actor>();
  readonly messenger: MessageQueue;
  readonly postLoop: LoopTimer;
  isBusy = false;
  /** Texts the events fired while the current message was being handled. */
  private fired = 0;
  /** The message being handled: its firings from a text from outside, and that text. */
  private chain = 0;
  private lineage = 0;
  /** Lineages cut for firing past a bound; their later firings are dropped too. */
  private readonly cut = new Set<number>();
  /** Texts dropped since the queue was last empty. */
  private dropped = 0;

  constructor(clock: Clock, log: DiagnosticLog) {
    super(ACTOR.module, log);
    this.messenger = new MessageQueue(log);
    this.bindActor(this);
    this.bindActor(new LogActor(log));
    this.postLoop = new LoopTimer(LOOP_INTERVAL_MS, () => this.tick(), clock.scheduler);
  }

  bindActor(actor: Actor): void {
    actor.root = this;
    this.actors.set(actor.name, actor);
  }

  /** A text from outside the runtime; one of unknown origin has the rights of a scanned code. */
  pushMessages(text: string, origin: ScriptOrigin = 'qr'): void {
    if (!this.messenger.pushString(text, origin)) this.drop(`a text from ${origin}`, this.messenger.refused);
    this.postLoop.wake();
  }

  /** The server's answer to a query of the app's: it waits in the app's lane. */
  pushReply(text: string): void {
    if (!this.messenger.pushReply(text)) this.drop("the server's answer to the app", this.messenger.refused);
    this.postLoop.wake();
  }

  /**
   * A text an event fired. Past the bound of one message it is dropped; a chain that runs too
   * long or fills the queue is cut whole: its waiting texts go, and so does all it fires later.
   */
  postFired(text: string, origin: ScriptOrigin, source: string): void {
    // Firings outside any message (a socket's events) begin a lineage of their own.
    if (!this.isBusy) {
      if (!this.messenger.pushFired(text, origin, 1)) this.drop(`the text of ${source}`, this.messenger.refused);
      this.postLoop.wake();
      return;
    }
    const what = `the text of ${source}`;
    if (this.cut.has(this.lineage)) {
      this.drop(what, 'its chain of firings was cut');
    } else if (++this.fired > SPAWN_LIMIT_PER_MESSAGE) {
      this.drop(what, `one message may fire at most ${SPAWN_LIMIT_PER_MESSAGE}`);
    } else if (this.chain + 1 > FIRED_CHAIN_LIMIT) {
      this.cutLineage(what, `a chain of firings may be at most ${FIRED_CHAIN_LIMIT} long`);
    } else if (!this.messenger.pushFired(text, origin, this.chain + 1, this.lineage)) {
      this.cutLineage(what, this.messenger.refused);
    }
  }

  private cutLineage(what: string, why: string): void {
    this.cut.add(this.lineage);
    const waiting = this.messenger.cut(this.lineage);
    this.drop(what, `${why}; the chain is cut, with its ${waiting} waiting texts`);
    this.dropped += waiting;
  }

  private drop(what: string, why: string): void {
    if (this.dropped++ > 0) return;
    this.log.error(`= ActorModule: ${what} was dropped, ${why}; more drops are counted until the queue is empty`);
  }

  async acceptMessage(message: Message): Promise<void> {
    while (message.address !== '') {
      const actor = this.actors.get(message.address);
      if (actor) await actor.processMessage(message);
      message.getNextPart();
    }
  }

  private tick(): void {
    if (this.isBusy) return;
    if (this.messenger.length === 0) {
      if (this.dropped > 0) this.log.log(`= ActorModule: the queue is empty again; ${this.dropped} texts were dropped`);
      this.dropped = 0;
      this.cut.clear();
      // Nothing waits: the loop rests until a text comes.
      this.postLoop.rest();
      return;
    }
    this.isBusy = true;
    this.fired = 0;
    let handling: Promise<void>;
    try {
      const message = this.messenger.getMessage()!;
      this.chain = message.chain;
      this.lineage = message.lineage;
      handling = this.acceptMessage(message);
    } catch (error) {
      handling = Promise.reject(error);
    }
    void handling
      .catch((error) =>
        this.log.error('= ActorModule.acceptMessage. Error:', error instanceof Error ? error.message : error),
      )
      .finally(() => {
        this.isBusy = false;
      });
  }
}
