import type { Clock } from '../core/clock';
import type { DiagnosticLog } from '../core/log';
import { Actor } from './actor';
import { ACTOR, LOOP_INTERVAL_MS } from './constants';
import { LogActor } from './log-actor';
import type { Message } from './message';
import { MessageQueue } from './message-queue';
import { LoopTimer } from './loop-timer';

/**
 * "MODULE": owns the queue of script texts and the loop that takes one message per tick and
 * delivers its parts, strictly in order, each after every setter of the one before has
 * completed. A failing part ends its message; the module then takes the next text at a later
 * tick, so nothing a script does can leave it busy for ever unless a setter never completes.
 */
export class ActorModule extends Actor {
  readonly actors = new Map<string, Actor>();
  readonly messenger: MessageQueue;
  readonly postLoop: LoopTimer;
  isBusy = false;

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

  pushMessages(text: string): void {
    this.messenger.pushString(text);
  }

  async acceptMessage(message: Message): Promise<void> {
    while (message.address !== '') {
      const actor = this.actors.get(message.address);
      if (actor) await actor.processMessage(message);
      message.getNextPart();
    }
  }

  private tick(): void {
    if (this.isBusy || this.messenger.length === 0) return;
    this.isBusy = true;
    let handling: Promise<void>;
    try {
      const message = this.messenger.getMessage()!;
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
