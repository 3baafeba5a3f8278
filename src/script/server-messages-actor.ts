/*
 * Asks the server for notifications and hands each reply to the waiting request as one list. The
 * query's second part names MESSAGES as the target of the answer, and setting that property runs
 * the filter and the reply.
 */
import type { Observable } from 'rxjs';
import type { DiagnosticLog } from '../core/log';
import { ACTOR } from './constants';
import { isJsonObject, jsonPreview, type ScriptValue } from './json';
import { ReplyChannel } from './reply-channel';
import { ServerQueryActor } from './server-query-actor';
import type { ServerNotice } from './server-records';

/** "SRVMSG": asks the server for the notifications since a time. */
export class ServerMessagesActor extends ServerQueryActor {
  private readonly messages = new ReplyChannel<ServerNotice[]>();

  constructor(log: DiagnosticLog) {
    super(ACTOR.serverMessages, log);
    this.registerProperty('MESSAGES', false, (value) => this.received(value));
  }

  /** One list of notification records (maybe empty), then the end; `time` in seconds, 0 for all. */
  getServerMessages$(options: { time?: number }): Observable<ServerNotice[]> {
    // The query is built in a callback, so the uids are read once READY has come, not when the
    // stream is requested.
    return this.ask(this.messages, () => [
      { GetMessages: { IN: { time: options.time || 0, uids: { ...this.queryUids() } } } },
      { [ACTOR.serverMessages]: { MESSAGES: 'ctx.messages' } },
    ]);
  }

  protected stop(): void {
    this.messages.complete();
  }

  private received(value: ScriptValue): void {
    const notices: ServerNotice[] = [];
    for (const record of Array.isArray(value) ? value : []) {
      if (isJsonObject(record)) notices.push(record);
      else this.log.error(`${this.name}: a notification that is not a record, dropped: `, jsonPreview(record));
    }
    // Wrapped in an array because reply takes a list of values: an empty result is still one
    // emission.
    this.reply(this.messages, [notices]);
  }
}
