import type { DiagnosticLog } from '../core/log';
import { clearJsonString } from './clear-json-string';
import {
  firstKey,
  isJsonObject,
  jsonPreview,
  textPreview,
  type JsonObject,
  type JsonValue,
  type ScriptValue,
} from './json';
import type { ScriptOrigin } from './script-rights';

/** How many of the waiting parts a log line shows. */
const TAIL_PREVIEW_PARTS = 20;

export interface MessageOptions {
  addr?: string;
  body?: ScriptValue;
  tail?: JsonValue[];
  ctx?: JsonObject;
  jsonStr?: string;
  /**
   * the text may be written by hand (a code's, the server's): when it is not JSON as it stands it
   * is cleaned (`clearJsonString`) and parsed again; texts the app writes are never cleaned
   */
  handWritten?: boolean;
  /** where the text came from; a message of unknown origin has the fewest rights */
  origin?: ScriptOrigin;
  /** how many event firings lead from a text from outside to this one */
  chain?: number;
  /** the text from outside that started the chain this one belongs to */
  lineage?: number;
}

/**
 * One script message being walked part by part. The context is one record shared by all
 * parts: what handling one part writes into it, the later parts see.
 */
export class Message {
  address = '';
  body: ScriptValue = '';
  ctx: JsonObject = {};
  readonly origin: ScriptOrigin;
  readonly chain: number;
  readonly lineage: number;
  /** The parts not yet taken are `parts` from `next` on; an index keeps the walk linear for long messages. */
  private parts: JsonValue[] = [];
  private next = 0;

  constructor(
    options: MessageOptions,
    private readonly log: DiagnosticLog,
  ) {
    this.address = options.addr ?? '';
    this.body = options.body ?? '';
    this.parts = options.tail ?? [];
    this.ctx = options.ctx ?? {};
    this.origin = options.origin ?? 'qr';
    this.chain = options.chain ?? 0;
    this.lineage = options.lineage ?? 0;
    if (options.jsonStr) this.addFromJSON(options.jsonStr, options.handWritten);
  }

  /** The parts not yet taken, in order. */
  get tail(): JsonValue[] {
    return this.parts.slice(this.next);
  }

  /**
   * Parses a script message; a text that does not parse leaves an empty address, which the module
   * passes by. A hand-written text that is not JSON as it stands is cleaned first: JSON text keeps
   * its escapes, so a typed "\\n" in a description reaches the server as typed.
   */
  addFromJSON(text: string, handWritten = false): void {
    this.address = '';
    this.body = '';
    this.parts = [];
    this.next = 0;
    this.ctx = {};
    let value: JsonValue;
    try {
      value = JSON.parse(text) as JsonValue;
    } catch (error) {
      if (!handWritten) {
        this.parseError(error, text);
        return;
      }
      const cleaned = clearJsonString(text);
      try {
        value = JSON.parse(cleaned) as JsonValue;
      } catch (cleanedError) {
        this.parseError(cleanedError, cleaned);
        return;
      }
    }
    if (Array.isArray(value)) {
      const taken = takeContext(value);
      if (typeof taken === 'string') {
        this.parseError(taken, text);
        return;
      }
      this.ctx = taken.ctx ?? {};
      if (value.length === 0) return;
      this.parts = value;
      this.next = 1;
      this.setPart(value[0]);
      return;
    }
    if (!isJsonObject(value)) {
      this.parseError('not an object or a list', text);
      return;
    }
    this.setPart(value);
  }

  /** Moves to the next part; with no part left the address becomes empty. */
  getNextPart(): void {
    if (this.next < this.parts.length) {
      this.setPart(this.parts[this.next++]);
    } else {
      this.address = '';
      this.body = '';
    }
    const waiting = this.parts.length - this.next;
    const shown = jsonPreview(this.parts.slice(this.next, this.next + TAIL_PREVIEW_PARTS));
    const tail = waiting > TAIL_PREVIEW_PARTS ? `${shown} (+${waiting - TAIL_PREVIEW_PARTS} parts)` : shown;
    this.log.log('= Message.getNextPart ParsedNextMsg = ', this.address, jsonPreview(this.body), tail);
  }

  private setPart(part: JsonValue | undefined): void {
    const key = firstKey(part);
    if (key === undefined) {
      this.address = '';
      this.body = '';
      return;
    }
    this.address = key;
    this.body = (part as Record<string, JsonValue>)[key];
  }

  private parseError(error: unknown, text: string): void {
    this.address = '';
    this.body = '';
    this.parts = [];
    this.next = 0;
    this.ctx = {};
    const reason = error instanceof Error ? error.message : String(error);
    this.log.error('= Message.addFromJSON. Error parse: ', reason, textPreview(text));
  }
}

interface Frame {
  list: JsonValue[];
  index: number;
  lastContext: number;
}

/**
 * Takes the context elements out of a message list and the lists nested in it: the last one the
 * walk meets gives the context, and each list loses its own last context element. Walks with an
 * explicit stack, so deep nesting cannot overflow the call stack. Gives an error text for an
 * element that is neither an object nor a list, or a context that is not an object.
 */
function takeContext(root: JsonValue[]): { ctx: JsonObject | undefined } | string {
  let ctx: JsonValue | undefined;
  const stack: Frame[] = [{ list: root, index: 0, lastContext: -1 }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    if (frame.index >= frame.list.length) {
      if (frame.lastContext >= 0) frame.list.splice(frame.lastContext, 1);
      stack.pop();
      continue;
    }
    const index = frame.index++;
    const element = frame.list[index];
    if (Array.isArray(element)) {
      stack.push({ list: element, index: 0, lastContext: -1 });
      continue;
    }
    if (!isJsonObject(element)) return `element ${index} is neither an object nor a list`;
    if (Object.hasOwn(element, 'ctx')) {
      ctx = element['ctx'];
      frame.lastContext = index;
    }
  }
  if (ctx !== undefined && !isJsonObject(ctx)) return 'the context is not an object';
  return { ctx };
}
