import type { DiagnosticLog } from '../core/log';
import { clearJsonString } from './clear-json-string';
import { Message } from './message';

/** Cleaned script texts waiting for the module, first in first out, without a limit. */
export class MessageQueue {
  private texts: string[] = [];
  private head = 0;

  constructor(
    private readonly log: DiagnosticLog,
    initial?: string,
  ) {
    if (initial) this.pushString(initial);
  }

  get length(): number {
    return this.texts.length - this.head;
  }

  pushString(text: string): void {
    this.texts.push(clearJsonString(text));
  }

  /** Removes the first text and gives it parsed; nothing when the queue is empty. */
  getMessage(): Message | undefined {
    if (this.head >= this.texts.length) return undefined;
    const text = this.texts[this.head]!;
    this.texts[this.head++] = '';
    if (this.head > 1024 && this.head * 2 > this.texts.length) {
      this.texts = this.texts.slice(this.head);
      this.head = 0;
    }
    return new Message({ jsonStr: text }, this.log);
  }
}
