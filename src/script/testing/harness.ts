import { asyncScheduler } from 'rxjs';
import { afterEach, beforeEach, vi } from 'vitest';
import { schedulerClock, type Clock } from '../../core/clock';
import { MemoryLog } from '../../core/log';
import { Actor } from '../actor';
import { ActorModule } from '../actor-module';
import { LOOP_INTERVAL_MS } from '../constants';
import type { ScriptValue } from '../json';

export interface FakeTimeModule {
  module: ActorModule;
  log: MemoryLog;
  clock: Clock;
}

/** A module on vitest's fake timers; call `vi.useFakeTimers()` first. */
export function fakeTimeModule(): FakeTimeModule {
  const log = new MemoryLog();
  const clock = schedulerClock(asyncScheduler);
  return { module: new ActorModule(clock, log), log, clock };
}

/** What a test does with the module of the moment. */
export interface ModuleTools {
  /** pushes the texts and lets the module drain */
  run(...texts: string[]): Promise<void>;
  /** binds a recorder actor with these properties and events */
  recorder(name: string, properties: Record<string, unknown>, events?: string[]): RecorderActor;
}

/** Gives each test a new module on fake timers, handed to `use`; its loop stops after the test. */
export function useFakeTimeModule(use: (made: FakeTimeModule) => void): ModuleTools {
  let current: FakeTimeModule;
  beforeEach(() => {
    vi.useFakeTimers();
    current = fakeTimeModule();
    use(current);
  });
  afterEach(() => {
    current.module.postLoop.loopStop();
    vi.useRealTimers();
  });
  return {
    run: async (...texts) => {
      for (const text of texts) current.module.pushMessages(text, 'server');
      await drain(current.module);
    },
    recorder: (name, properties, events = []) => {
      const actor = new RecorderActor(
        name,
        current.log,
        current.clock,
        properties as Record<string, ScriptValue>,
        events,
      );
      current.module.bindActor(actor);
      return actor;
    },
  };
}

/** Lets `ticks` loop ticks pass, with every completion between them. */
export async function ticks(count = 1): Promise<void> {
  await vi.advanceTimersByTimeAsync(count * LOOP_INTERVAL_MS);
}

/** Ticks until the queue is empty and no message is being handled (at most `limit` ticks). */
export async function drain(module: ActorModule, limit = 200): Promise<number> {
  await vi.advanceTimersByTimeAsync(0);
  for (let passed = 0; passed < limit; passed++) {
    if (!module.isBusy && module.messenger.length === 0) return passed;
    await ticks();
  }
  throw new Error('the module did not drain');
}

export interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

export function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A test actor: every property records what it was set to, in order; `hold` makes the next
 * setter of a property wait for a deferred, `failOn` makes a property's setter fail.
 */
export class RecorderActor extends Actor {
  readonly calls: { property: string; value: ScriptValue; at: number }[] = [];
  readonly held = new Map<string, Deferred>();
  readonly failing = new Set<string>();

  constructor(
    name: string,
    log: MemoryLog,
    private readonly clock: Clock,
    properties: Record<string, ScriptValue>,
    events: string[] = [],
  ) {
    super(name, log);
    for (const [property, initial] of Object.entries(properties)) {
      this.registerProperty(property, initial, (value) => this.record(property, value));
    }
    for (const event of events) this.registerEvent(event);
  }

  hold(property: string): Deferred {
    const gate = deferred();
    this.held.set(property, gate);
    return gate;
  }

  values(property: string): ScriptValue[] {
    return this.calls.filter((call) => call.property === property).map((call) => call.value);
  }

  private async record(property: string, value: ScriptValue): Promise<void> {
    this.calls.push({ property, value, at: this.clock.now() });
    if (this.failing.has(property)) throw new Error(`${property} refused`);
    const gate = this.held.get(property);
    if (!gate) return;
    this.held.delete(property);
    await gate.promise;
  }
}
