/*
 * Checks the module's message loop under fake time: texts are pushed as JSON, ticks are advanced
 * by hand, and recorder actors show which values arrived and when. The rules pinned down are one
 * queued text per tick, strict order, no timer while nothing waits, and a failure that costs only
 * its own message. All tests work on the module, log and clock that the harness hands over through
 * one callback.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Clock } from '../core/clock';
import type { MemoryLog } from '../core/log';
import type { ActorModule } from './actor-module';
import { LOOP_INTERVAL_MS } from './constants';
import { drain, ticks, useFakeTimeModule } from './testing/harness';

let module: ActorModule;
let log: MemoryLog;
let clock: Clock;

/**
 * The parentheses make the arrow's body a destructuring assignment to the three variables above
 * instead of a block.
 */
const { recorder } = useFakeTimeModule((made) => ({ module, log, clock } = made));

describe('the module loop', () => {
  it('starts with MODULE and LOG bound, idle', () => {
    expect([...module.actors.keys()]).toEqual(['MODULE', 'LOG']);
    expect(module.isBusy).toBe(false);
    expect(module.postLoop.loopInterval).toBe(LOOP_INTERVAL_MS);
  });

  it('starts exactly one message per tick with 1,000 texts queued', async () => {
    const actor = recorder('T', { N: 0 });
    const start = clock.now();
    for (let i = 0; i < 1000; i++) module.pushMessages(`{"T": {"N": ${i}}}`, 'server');
    for (let tick = 1; tick <= 1000; tick++) {
      await ticks();
      // The queue shrinks by exactly one per tick: 999 left after the first, none after the
      // thousandth.
      expect(module.messenger.length).toBe(1000 - tick);
    }
    expect(actor.values('N')).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    // The first text is handled one interval after the push, not at once, and the last after 1,000
    // intervals, so neither bursts nor drift would pass.
    expect(actor.calls.map((call) => call.at - start)).toEqual(
      Array.from({ length: 1000 }, (_, i) => (i + 1) * LOOP_INTERVAL_MS),
    );
  });

  it('rests while no text waits, so an idle app runs no timer, and a text wakes it for the next tick', async () => {
    const actor = recorder('T', { N: 0 });
    module.pushMessages('{"T": {"N": 1}}', 'server');
    await drain(module);
    await ticks();
    // One tick beyond the drained queue, the loop must have let go of its timer.
    expect(vi.getTimerCount()).toBe(0);
    await ticks(50);
    const pushedAt = clock.now();
    module.pushMessages('{"T": {"N": 2}}', 'server');
    await ticks();
    expect(actor.values('N')).toEqual([1, 2]);
    // The wait counts from the push that woke the loop, so the 50 idle ticks before it neither
    // shorten nor lengthen it.
    expect(actor.calls.at(-1)!.at - pushedAt).toBe(LOOP_INTERVAL_MS);
    // A stopped loop differs from a resting one: a new text no longer wakes it.
    module.postLoop.loopStop();
    module.pushMessages('{"T": {"N": 3}}', 'server');
    await ticks(5);
    expect(actor.values('N')).toEqual([1, 2]);
  });

  it('holds later texts while a setter runs, then handles them in the order pushed', async () => {
    const actor = recorder('T', { SLOW: 0, N: 0 });
    // Keeps the SLOW setter pending until the gate is resolved, which stands for a setter that
    // takes long.
    const gate = actor.hold('SLOW');
    // One text with two parts; the second part has to wait for the first one's setter, just like
    // the texts pushed later.
    module.pushMessages('[{"T": {"SLOW": 1}}, {"T": {"N": "same message"}}]', 'server');
    await ticks();
    module.pushMessages('{"T": {"N": "first"}}', 'server');
    module.pushMessages('{"T": {"N": "second"}}', 'server');
    await ticks(50);
    expect(module.isBusy).toBe(true);
    // After 50 ticks nothing has overtaken the held setter, neither the rest of its own message
    // nor the two later texts.
    expect(actor.values('N')).toEqual([]);
    gate.resolve();
    await drain(module);
    expect(actor.values('N')).toEqual(['same message', 'first', 'second']);
  });

  it('a failing setter drops the rest of its message, leaves the module idle, and later texts go on one per tick', async () => {
    const actor = recorder('T', { A: 0, FAIL: 0, B: 0 });
    const other = recorder('U', { C: 0 });
    actor.failing.add('FAIL');
    // Properties are set in written order: A succeeds, FAIL throws, and B, the context entry and
    // both parts for U are dropped with it.
    module.pushMessages(
      '[{"T": {"A": 1, "FAIL": 1, "B": 1, "ctx.after": 1}}, {"U": {"C": 1}}, {"U": {"C": 2}}]',
      'server',
    );
    module.pushMessages('{"U": {"C": "next"}}', 'server');
    module.pushMessages('{"U": {"C": "last"}}', 'server');
    await ticks();
    expect(module.isBusy).toBe(false);
    // What was set before the failure stays; nothing is rolled back.
    expect(actor.getPropertyVal('A')).toBe(1);
    expect(actor.getPropertyVal('FAIL')).toBe(0);
    expect(actor.values('B')).toEqual([]);
    expect(log.errors).toEqual(['= ActorModule.acceptMessage. Error: FAIL refused']);
    await ticks();
    // Neither 1 nor 2 from the broken message reached U; its first value comes from the next text,
    // one tick later.
    expect(other.values('C')).toEqual(['next']);
    await ticks();
    expect(other.values('C')).toEqual(['next', 'last']);
  });

  it('a message to a name no actor bears does nothing and costs one tick', async () => {
    const actor = recorder('T', { N: 0 });
    module.pushMessages('{"NOBODY": {"N": 1}}', 'server');
    module.pushMessages('{"T": {"N": 2}}', 'server');
    // This tick is spent on the text for NOBODY, so the one for T is handled only on the second.
    await ticks();
    expect(actor.calls).toEqual([]);
    await ticks();
    expect(actor.values('N')).toEqual([2]);
  });

  it('a part for MODULE can only write context entries', async () => {
    // The parts run in order, so the entry written by the first is there when LOG gets its name as
    // input, and the value "module" is logged instead of the name.
    module.pushMessages('[{"MODULE": {"ctx.who": "module", "N": 1}}, {"LOG": {"IN": "ctx.who"}}]', 'server');
    await drain(module);
    expect(log.has('-- k37logger: module')).toBe(true);
  });

  it('binding under a taken name replaces the actor', async () => {
    const first = recorder('T', { N: 0 });
    const second = recorder('T', { N: 0 });
    module.pushMessages('{"T": {"N": 1}}', 'server');
    await drain(module);
    expect(first.calls).toEqual([]);
    // Only the later recorder hears the text, and it is attached to the module as its root.
    expect(second.values('N')).toEqual([1]);
    expect(second.root).toBe(module);
  });
});
