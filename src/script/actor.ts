import type { DiagnosticLog } from '../core/log';
import {
  isJsonObject,
  isNotGiven,
  jsonPreview,
  readEntry,
  textPreview,
  writeEntry,
  type JsonObject,
  type JsonValue,
  type ScriptValue,
} from './json';
import type { Message } from './message';
import { scriptRight, type ScriptOrigin } from './script-rights';

/** What an actor needs of the module it is bound to. */
export interface ActorRoot {
  /** A text from outside the runtime (the socket, a code), with the rights of its origin. */
  pushMessages(text: string, origin?: ScriptOrigin): void;
  /** The server's answer to a query of the app's, which waits in the app's own lane. */
  pushReply(text: string): void;
  /** A text an event fired, with the rights of whoever defined the event; `source` names it for the log. */
  postFired(text: string, origin: ScriptOrigin, source: string): void;
}

/** Runs when a property is set; the value is stored only once it has completed. */
export type PropertySetter = (value: ScriptValue) => Promise<void> | void;

/** Why a value may not be set on a property; undefined when it may. */
export type PropertyCheck = (value: ScriptValue) => string | undefined;

export class ActorProperty {
  private value: ScriptValue;

  constructor(
    readonly Name: string,
    initial: ScriptValue,
    private readonly setter: PropertySetter | undefined,
    private readonly log: DiagnosticLog,
    /** a script's value this refuses is not set; the rest of the part still is */
    readonly check?: PropertyCheck,
  ) {
    this.value = initial;
  }

  get Value(): ScriptValue {
    return this.value;
  }

  /** Runs the setter, then logs and stores the value; while the setter runs the old value is read. A failing setter stores nothing. */
  async setValue(value: ScriptValue): Promise<void> {
    await this.setter?.(value);
    this.log.log('= ActorProperty.setValue ', this.Name, ' = ', jsonPreview(value));
    this.value = value;
  }
}

export class ActorEvent {
  resultMessage: ScriptValue;
  /** Who wrote the definition; what it fires has that origin's rights. */
  origin: ScriptOrigin = 'app';
  /** The event's own context, kept from one firing to the next. */
  readonly ctx: JsonObject = {};

  constructor(
    readonly name: string,
    public eventMessage: ScriptValue = [],
  ) {
    this.resultMessage = eventMessage;
  }
}

/**
 * A named object with properties and events, addressed by script messages. Delivering a part
 * sets properties (first pass, each setter awaited in key order) and then writes context
 * entries and event definitions (second pass).
 */
export class Actor {
  root: ActorRoot | null = null;
  readonly variables = new Map<string, ActorProperty>();
  readonly actorEvents = new Map<string, ActorEvent>();
  /** The context record of the message whose part is being handled; the message's own record, not a copy. */
  ctx: JsonObject = {};
  /** Where the message being handled came from; its setters act with that origin's rights. */
  origin: ScriptOrigin = 'app';

  constructor(
    readonly name: string,
    protected readonly log: DiagnosticLog,
  ) {}

  registerProperty(name: string, initial: ScriptValue, setter?: PropertySetter, check?: PropertyCheck): void {
    this.variables.set(name, new ActorProperty(name, initial, setter, this.log, check));
  }

  registerEvent(name: string, definition?: ScriptValue): ActorEvent {
    const event = new ActorEvent(name, definition ?? []);
    this.actorEvents.set(name, event);
    return event;
  }

  setEventCmd(name: string, definition: ScriptValue): void {
    const event = this.actorEvents.get(name);
    if (!event) return;
    event.eventMessage = definition;
    event.resultMessage = definition;
    event.origin = 'app';
  }

  async setPropertyVal(name: string, value: ScriptValue): Promise<void> {
    await this.variables.get(name)?.setValue(value);
  }

  getPropertyVal(name: string): ScriptValue {
    return this.variables.get(name)?.Value;
  }

  /** Handles the message's current part; completes when every setter it ran has completed, fails with the first failing one. */
  async processMessage(message: Message): Promise<void> {
    this.ctx = message.ctx;
    this.origin = message.origin;
    const body = message.body;
    if (!Array.isArray(body)) {
      await this.processMessObject(body);
      return;
    }
    for (const element of body) await this.processMessObject(element);
  }

  async processMessObject(body: ScriptValue): Promise<void> {
    if (!isJsonObject(body)) return;
    const keys = Object.keys(body);
    if (!this.mayApply(keys)) return;
    for (const key of keys) {
      const property = this.variables.get(key);
      if (!property) continue;
      const value = this.getCtxOr$Val(body[key]);
      const refusal = property.check?.(value);
      if (refusal) {
        this.log.error(`${this.name}: ${key} refused (${refusal}): `, jsonPreview(value));
        continue;
      }
      await property.setValue(value);
    }
    for (const key of keys) {
      if (key.startsWith('ctx.')) {
        writeEntry(this.ctx, key.slice(4), this.getCtxOr$Val(body[key]));
        continue;
      }
      const event = this.actorEvents.get(key);
      if (event) {
        event.eventMessage = body[key];
        event.origin = this.origin;
      }
    }
  }

  /** A part that sets anything its origin may not touch changes nothing; each refusal is logged. */
  private mayApply(keys: readonly string[]): boolean {
    let allowed = true;
    for (const key of keys) {
      if (!this.variables.has(key) && !this.actorEvents.has(key)) continue;
      const right = scriptRight(this.origin, this.name, key);
      if (right.allowed) continue;
      allowed = false;
      this.log.error(
        `${this.name}: a script from ${this.origin} may not set ${key} (${right.reason}); the part is refused`,
      );
    }
    return allowed;
  }

  /** "ctx.name" reads the current context, "$name" a property of this actor; anything else stands as it is. */
  getCtxOr$Val(value: ScriptValue): ScriptValue {
    if (typeof value !== 'string') return value;
    if (value.startsWith('ctx.')) return readEntry(this.ctx, value.slice(4)) ?? '';
    if (value.startsWith('$')) return this.getPropertyVal(value.slice(1));
    return value;
  }

  /** Fires an event: evaluates its definition against the event's context and posts the result with that context. */
  onEvent(name: string): void {
    if (!this.root) return;
    const event = this.actorEvents.get(name);
    if (!event) {
      this.log.error('Event ' + name + ' not registered in ' + this.name);
      return;
    }
    if (isNotGiven(event.eventMessage)) return;
    const parts = this.processEventArr(event.eventMessage, event.ctx);
    event.resultMessage = parts;
    // A definition with no part to deliver ("[]", or assignments only) fires nothing.
    if (parts.length === 0) return;
    let text: string;
    try {
      text = this.getEventString(parts, event.ctx);
    } catch (error) {
      // Nesting too deep to write as JSON; firing happens in socket callbacks too, so it must not throw.
      this.log.error(
        '= Actor.onEvent:' + this.name + '.' + name + ' Error:',
        error instanceof Error ? error.message : error,
      );
      return;
    }
    this.root.postFired(text, event.origin, this.name + '.' + name);
    this.log.log('= Actor.onEvent:' + this.name + '.' + name + ' = ' + textPreview(text));
  }

  getEventString(parts: JsonValue[], ctx: JsonObject): string {
    return JSON.stringify([...parts, { ctx }]);
  }

  /**
   * Evaluates a definition: assignment elements ("this" or "ctx") write into `ctx` and are left
   * out, nested lists are evaluated for their assignments and left out, other objects are kept.
   * Walks nested lists with an explicit stack, so no nesting depth can overflow the call stack.
   */
  processEventArr(definition: ScriptValue, ctx: JsonObject): JsonValue[] {
    const kept: JsonValue[] = [];
    const root = Array.isArray(definition) ? definition : [definition ?? null];
    const stack: { list: JsonValue[]; index: number }[] = [{ list: root, index: 0 }];
    while (stack.length > 0) {
      const frame = stack[stack.length - 1]!;
      if (frame.index >= frame.list.length) {
        stack.pop();
        continue;
      }
      const element = frame.list[frame.index++]!;
      if (Array.isArray(element)) {
        stack.push({ list: element, index: 0 });
        continue;
      }
      if (!isJsonObject(element)) continue;
      if (Object.hasOwn(element, 'this') || Object.hasOwn(element, 'ctx')) {
        this.processEventObject(element, ctx);
        continue;
      }
      if (stack.length === 1) kept.push(element);
    }
    return kept;
  }

  /** One assignment element: each entry of its source, resolved, goes into `ctx` with a leading "ctx." taken off its key. */
  processEventObject(element: JsonObject, ctx: JsonObject): void {
    const own = readEntry(element, 'this');
    const source = isNotGiven(own) ? readEntry(element, 'ctx') : own;
    if (!isJsonObject(source)) return;
    for (const key of Object.keys(source)) {
      const name = key.startsWith('ctx.') ? key.slice(4) : key;
      writeEntry(ctx, name, this.getCtxOr$Val(source[key]));
    }
  }
}
