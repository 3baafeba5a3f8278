/*
 * Feeds malformed, deeply nested, oversized and random texts to the module and checks that it
 * still handles an ordinary message afterwards. Nearly all of this goes through survives, which
 * queues the texts, then a probe with a value of its own, and drains the queue. The recorder P
 * serves both as a target of the hostile texts and as the receiver of the probe.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryLog } from '../core/log';
import type { ActorModule } from './actor-module';
import { drain, RecorderActor, useFakeTimeModule } from './testing/harness';

let module: ActorModule;
let log: MemoryLog;
let probe: RecorderActor;

const { recorder } = useFakeTimeModule((made) => ({ module, log } = made));
beforeEach(() => {
  probe = recorder('P', { N: 0, DATA: '' }, ['E']);
});

let probes = 0;

/**
 * Pushes the hostile texts and then a probe: the loop must stay alive and reach the probe last.
 * A random text may itself write the probe's property, so each probe carries a value of its own.
 */
async function survives(...texts: string[]): Promise<void> {
  // Values set by earlier calls in the same test are skipped by this count, so only what N
  // receives from here on is compared.
  const before = probe.values('N').length;
  const token = `probe ${++probes}`;
  for (const text of texts) module.pushMessages(text, 'server');
  module.pushMessages(JSON.stringify({ P: { N: token } }), 'server');
  await drain(module, texts.length + 20);
  expect(module.isBusy).toBe(false);
  expect(probe.values('N').slice(before).at(-1)).toBe(token);
}

/**
 * Built by repeating text, so no nested value has to be walked to write it: deepList(3) is
 * "[[[]]]" and deepObject(2) is {"a":{"a":1}}.
 */
const deepList = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);
const deepObject = (depth: number): string => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

describe('hostile texts never wedge or crash the loop', () => {
  it.each([
    ['unparsable text', '{"P": {"N": '],
    ['lists nested 10,000 deep', deepList(10_000)],
    ['a part inside lists nested 10,000 deep', '['.repeat(10_000) + '{"P": {"N": 1}}' + ']'.repeat(10_000)],
    ['a body nested 10,000 deep', `{"LOG": {"IN": ${deepList(10_000)}}}`],
    ['a context nested 10,000 deep', `[{"LOG": {"IN": "ctx.a"}}, {"ctx": ${deepObject(10_000)}}]`],
    ['a 1 MB text value', `{"LOG": {"IN": "${'x'.repeat(1_000_000)}"}}`],
    ['a 1 MB list of parts', `[${Array.from({ length: 70_000 }, () => '{"NOBODY": {}}').join(',')}]`],
    ['a body that is a number', '{"P": 5}'],
    ['a body that is a text', '{"P": "N"}'],
    ['a body that is null', '{"P": null}'],
    ['a body list of junk', '{"P": [1, "x", null, [[]], {"DATA": "ok"}]}'],
    ['a text that is a JSON text', '"hello"'],
  ])('%s', async (_, text) => {
    await survives(text);
  });

  it('an event definition nested 10,000 deep fires without overflowing', async () => {
    await survives(`{"P": {"E": ${deepList(10_000)}}}`);
    // The definition is walked with an explicit stack and holds no part, so nothing is posted; the
    // bare survives() then sends just a probe.
    probe.onEvent('E');
    await survives();
  });

  it('a deep definition that cannot be written as JSON fails the firing, not the loop', async () => {
    probe.registerProperty('FIRE', '', () => probe.onEvent('E'));
    // The part is kept without looking inside it, so the overflow comes only when the result is
    // written as JSON. onEvent catches it, FIRE's setter completes, and the firing's error is the
    // only one logged.
    await survives(`{"P": {"E": [{"P": ${deepObject(20_000)}}]}}`, '{"P": {"FIRE": 1}}');
    expect(log.errors).toEqual(['= Actor.onEvent:P.E Error: Maximum call stack size exceeded']);
  });

  it('a context entry too deep to write as JSON fails the firing, not the caller', async () => {
    let thrown: unknown;
    probe.registerProperty('FIRE', '', () => {
      try {
        // A throw from the setter would be caught by the module and end up as a log line, so it is
        // recorded here to show that onEvent itself did not throw.
        probe.onEvent('E');
      } catch (error) {
        thrown = error;
      }
    });
    // E is defined by the first part and fired by the second, while the message's context is still
    // current; "ctx.d" then puts the deep list into the event's context, which is written along
    // with the LOG part.
    await survives(
      `[{"P": {"E": [{"this": {"deep": "ctx.d"}}, {"LOG": {"IN": "x"}}]}}, {"P": {"FIRE": 1}}, {"ctx": {"d": ${deepList(20_000)}}}]`,
    );
    expect(thrown).toBeUndefined();
    expect(log.errors).toEqual(['= Actor.onEvent:P.E Error: Maximum call stack size exceeded']);
  });

  it('random JSON values as messages', async () => {
    // The recorder is made once per test, not per generated value, so all 150 runs share it and
    // whatever earlier runs left behind.
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        await survives(JSON.stringify(value));
      }),
      { numRuns: 150 },
    );
  });

  it('random JSON values as bodies of every bound actor', async () => {
    // No actor is bound as NOBODY, so its parts are stepped over.
    const address = fc.constantFrom('P', 'LOG', 'MODULE', 'NOBODY');
    await fc.assert(
      fc.asyncProperty(address, fc.jsonValue(), fc.jsonValue(), async (to, body, ctx) => {
        // The same random body is used twice, first as a delivered body and then as the definition
        // of E, which is fired below outside any message.
        await survives(JSON.stringify([{ [to]: body }, { ctx }]), JSON.stringify({ P: { E: body } }));
        probe.onEvent('E');
        await survives();
      }),
      { numRuns: 150 },
    );
  });

  it('random texts', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 200 }), async (text) => {
        await survives(text);
      }),
      { numRuns: 150 },
    );
    expect(log.errors.every((line) => line.length < 2000)).toBe(true);
  });
});
