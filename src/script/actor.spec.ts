/*
 * Checks how a delivered part turns into property writes and context entries, and how an event
 * definition turns into a fired text. Delivery tests send a script text through the module's queue
 * and let ticks handle it, so setters are awaited in order; event tests mostly call onEvent
 * directly and then inspect the event, the log or the queue length. Tests that need a target
 * register a recorder named W, and the module and log they share come from the harness callback.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryLog } from '../core/log';
import type { ActorModule } from './actor-module';
import { drain, ticks, useFakeTimeModule } from './testing/harness';

let module: ActorModule;
let log: MemoryLog;

/**
 * The parentheses make the braces a destructuring assignment to the two variables above; without
 * them they would be read as a function body.
 */
const { run, recorder } = useFakeTimeModule((made) => ({ module, log } = made));

function logged(prefix: string): string[] {
  return log.lines.filter((line) => line.startsWith(prefix));
}

describe('handling a body', () => {
  // Each value is resolved just before its own setter runs, so "$DATA" sees only what earlier keys
  // have stored: PhoneAPI when DATA comes first, still "old" when it comes second. A reference
  // nested inside an object is not a string value itself and stays unresolved.
  it.each([
    ['a value resolves after the properties before it', '{"W": {"DATA": "PhoneAPI", "APIENTRY": "$DATA"}}', 'PhoneAPI'],
    ['a value resolves before the properties after it', '{"W": {"APIENTRY": "$DATA", "DATA": "PhoneAPI"}}', 'old'],
    ['"$" of a missing property is absent', '{"W": {"APIENTRY": "$NOPE"}}', undefined],
    ['"ctx." of a missing entry is the empty text', '{"W": {"APIENTRY": "ctx.nope"}}', ''],
    ['other values stand as they are', '{"W": {"APIENTRY": {"$DATA": "ctx.x"}}}', { $DATA: 'ctx.x' }],
  ])('%s', async (_, text, expected) => {
    const actor = recorder('W', { DATA: 'old', APIENTRY: '' });
    await run(text);
    expect(actor.getPropertyVal('APIENTRY')).toEqual(expected);
  });

  it('sets properties in key order, whole-number keys first as the JSON object gives them', async () => {
    const actor = recorder('W', { b: 0, '2': 0, a: 0, '1': 0 });
    // Object.keys gives whole-number keys in ascending order and then the others as written, so b,
    // 2, a, 1 is applied as 1, 2, b, a.
    await run('{"W": {"b": 1, "2": 1, "a": 1, "1": 1}}');
    expect(actor.calls.map((call) => call.property)).toEqual(['1', '2', 'b', 'a']);
  });

  it('a context write is seen by later parts, not by the properties of its own body', async () => {
    // The closing ctx part supplies "old" before any part is handled. In the first LOG part IN is
    // resolved in the property pass, and "ctx.logmsg" is written only in the second pass, so "new"
    // first shows in the next part.
    await run(
      '[{"LOG": {"ctx.logmsg": "new", "IN": "ctx.logmsg"}}, {"LOG": {"IN": "ctx.logmsg"}}, {"ctx": {"logmsg": "old"}}]',
    );
    expect(logged('-- k37logger: ')).toEqual(['-- k37logger: old', '-- k37logger: new']);
  });

  it('a body list is handled element by element', async () => {
    const actor = recorder('W', { A: 0 });
    // Only objects directly in the list are applied: 5 is skipped, and the inner list is not
    // opened, so its 9 never reaches A.
    await run('{"W": [{"A": 1}, 5, [{"A": 9}], {"A": 2}]}');
    expect(actor.values('A')).toEqual([1, 2]);
  });

  it('a property reads its old value while its setter runs, and the new one after', async () => {
    const actor = recorder('W', { A: 'old' });
    const gate = actor.hold('A');
    // The held setter keeps setValue waiting, and the value is stored only after that wait, so
    // three ticks later the property still reads "old".
    module.pushMessages('{"W": {"A": "new"}}', 'server');
    await ticks(3);
    expect(actor.getPropertyVal('A')).toBe('old');
    gate.resolve();
    await drain(module);
    expect(actor.getPropertyVal('A')).toBe('new');
  });

  it('a context key like "__proto__" is an ordinary entry, not a prototype', async () => {
    recorder('W', { A: 0 });
    // The write defines an own entry named "__proto__", and reads look at own entries only.
    // Neither "polluted" nor the inherited "constructor" is therefore found, and both give the
    // empty text.
    await run(
      '[{"W": {"ctx.__proto__": {"polluted": "yes"}}}, {"LOG": {"IN": "ctx.polluted"}}, {"LOG": {"IN": "ctx.constructor"}}]',
    );
    expect(logged('-- k37logger: ')).toEqual(['-- k37logger: ', '-- k37logger: ']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('events', () => {
  it('copies a property into the event context and posts the parts with it', async () => {
    const actor = recorder('W', { DATA: 'hello' }, ['ON_X']);
    // The first element only writes to the event's context, with "$DATA" resolved to "hello" at
    // firing time. The second is kept unresolved, and its "ctx.logmsg" is looked up on delivery in
    // the ctx part added at the end of the text.
    actor.setEventCmd('ON_X', [{ this: { 'ctx.logmsg': '$DATA' } }, { LOG: { IN: 'ctx.logmsg' } }]);
    actor.onEvent('ON_X');
    expect(logged('= Actor.onEvent:')).toEqual([
      '= Actor.onEvent:W.ON_X = [{"LOG":{"IN":"ctx.logmsg"}},{"ctx":{"logmsg":"hello"}}]',
    ]);
    await drain(module);
    expect(logged('-- k37logger: ')).toEqual(['-- k37logger: hello']);
  });

  it.each([
    ['"this" given', { this: { a: 1 }, ctx: { b: 2 } }, { a: 1 }],
    ['"this" an empty object still counts', { this: {}, ctx: { b: 2 } }, {}],
    ['"this" false falls back to "ctx"', { this: false, ctx: { 'ctx.b': 2 } }, { b: 2 }],
    ['"this" the empty text falls back to "ctx"', { this: '', ctx: { b: '$DATA' } }, { b: 'd' }],
    ['a source that is not an object writes nothing', { this: 'abc' }, {}],
  ])('an assignment element: %s', (_, element, context) => {
    const actor = recorder('W', { DATA: 'd' }, ['E']);
    // The nested list tests both halves of the rule: its assignment still reaches the context,
    // while KEPT is left out because only objects at the top level become parts. A is the one part
    // that remains.
    actor.setEventCmd('E', [element, [{ this: { nested: true } }, { KEPT: {} }], { A: {} }]);
    actor.onEvent('E');
    const event = actor.actorEvents.get('E')!;
    expect(event.ctx).toEqual({ ...context, nested: true });
    expect(event.resultMessage).toEqual([{ A: {} }]);
  });

  // These four values count as not given, so onEvent returns before it evaluates or posts
  // anything.
  it.each([[null], [false], [0], ['']])('a definition of %j posts nothing', (definition) => {
    const actor = recorder('W', {}, ['E']);
    actor.setEventCmd('E', definition);
    actor.onEvent('E');
    expect(module.messenger.length).toBe(0);
  });

  // Evaluation leaves no part to deliver, and onEvent returns before both the post and its log
  // line, even though the second definition has written n to the event's context.
  it.each([
    ['the empty definition', []],
    ['a definition of assignments only', [{ this: { 'ctx.n': 1 } }]],
  ])('%s fires nothing: no text waits for a tick', async (_, definition) => {
    const actor = recorder('W', {}, ['E']);
    actor.setEventCmd('E', definition);
    actor.onEvent('E');
    expect(logged('= Actor.onEvent:')).toEqual([]);
    expect(module.messenger.length).toBe(0);
    expect(await drain(module)).toBe(0);
  });

  it('an unregistered event reports an error and posts nothing; an unbound actor fires nothing', () => {
    const actor = recorder('W', {});
    actor.onEvent('ON_NOPE');
    expect(log.errors).toEqual(['Event ON_NOPE not registered in W']);
    // The root is checked before the event is looked up, so the second call returns silently and
    // the error count stays at one.
    actor.root = null;
    actor.onEvent('ON_NOPE');
    expect(log.errors).toHaveLength(1);
    expect(module.messenger.length).toBe(0);
  });

  it('the event context is kept from one firing to the next', () => {
    const actor = recorder('W', { DATA: 1 }, ['E']);
    actor.setEventCmd('E', [{ this: { first: '$DATA' } }]);
    actor.onEvent('E');
    // Replacing the definition leaves the event's context record in place, so "first" from the
    // earlier firing is still there beside "second".
    actor.setEventCmd('E', [{ this: { second: '$DATA' } }]);
    actor.onEvent('E');
    expect(actor.actorEvents.get('E')!.ctx).toEqual({ first: 1, second: 1 });
  });

  it('a body that redefines an event and sets a property whose setter fires it: the firing uses the old definition', async () => {
    const actor = recorder('W', {}, ['E']);
    actor.registerProperty('FIRE', '', () => actor.onEvent('E'));
    actor.setEventCmd('E', [{ LOG: { IN: 'old definition' } }]);
    // FIRE's setter runs in the property pass, while E is replaced only in the second pass,
    // although E is the earlier key. The firing thus evaluates the old definition, and
    // resultMessage keeps that result because the replacement changes eventMessage alone.
    await run('{"W": {"E": [{"LOG": {"IN": "new definition"}}], "FIRE": 1}}');
    expect(logged('-- k37logger: ')).toEqual(['-- k37logger: old definition']);
    expect(actor.actorEvents.get('E')!.eventMessage).toEqual([{ LOG: { IN: 'new definition' } }]);
    expect(actor.actorEvents.get('E')!.resultMessage).toEqual([{ LOG: { IN: 'old definition' } }]);
  });

  it('a key naming both a property and an event sets the property and replaces the definition', async () => {
    const actor = recorder('W', { X: 0 }, ['X']);
    // The property pass and the event pass both look at every key, so X is found twice: once by
    // the setter and once as a definition.
    await run('{"W": {"X": [{"LOG": {"IN": "later"}}]}}');
    expect(actor.values('X')).toEqual([[{ LOG: { IN: 'later' } }]]);
    expect(actor.actorEvents.get('X')!.eventMessage).toEqual([{ LOG: { IN: 'later' } }]);
  });
});
