import type { DiagnosticLog } from '../core/log';
import { Actor } from './actor';
import { ACTOR } from './constants';
import { jsonPreview, textPreview } from './json';

/** "LOG": whatever a script sets on "" or "IN" goes to the diagnostic log, cut to a preview. */
export class LogActor extends Actor {
  constructor(log: DiagnosticLog) {
    super(ACTOR.log, log);
    const write = (value: unknown): void =>
      this.log.log('-- k37logger: ' + (typeof value === 'string' ? textPreview(value) : jsonPreview(value)));
    this.registerProperty('', '', write);
    this.registerProperty('IN', '', write);
    this.registerEvent('');
    this.registerEvent('ON_IN');
  }
}
