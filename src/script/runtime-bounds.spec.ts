/*
 * Checks the limits that keep scripts from flooding the module. The first half drives
 * `MessageQueue` directly, with no clock or actors, and covers the order of its lanes, their
 * limits in texts and characters, and the origin each text carries. The second half runs a whole
 * module on fake time and covers how many texts one message may fire and how long a chain of
 * firings may grow.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../core/log';
import type { ActorModule } from './actor-module';
import { FIRED_CHAIN_LIMIT, MESSAGE_QUEUE_LIMIT, QUEUED_CHARS_LIMIT, SPAWN_LIMIT_PER_MESSAGE } from './constants';
import { MessageQueue } from './message-queue';
import { drain, ticks, useFakeTimeModule } from './testing/harness';

/**
 * Takes the next message off the queue, so every call consumes one and the order of calls matters.
 */
const address = (queue: MessageQueue) => queue.getMessage()?.address;

describe('the queue', () => {
  it("keeps the order pushed across texts from outside and fired ones while few are waiting; the app's go first", () => {
    const queue = new MessageQueue(new MemoryLog());
    queue.pushFired('{"F1": {}}', 'server', 1);
    queue.pushString('{"O1": {}}', 'server');
    queue.pushFired('{"F2": {}}', 'server', 1);
    queue.pushString('{"O2": {}}', 'qr');
    queue.pushString('{"A1": {}}', 'app');
    queue.pushReply('{"A2": {}}');
    expect(Array.from({ length: 6 }, () => address(queue))).toEqual(['A1', 'A2', 'F1', 'O1', 'F2', 'O2']);
  });

  it('lets texts from outside pass while fired texts crowd it', () => {
    const queue = new MessageQueue(new MemoryLog());
    for (let i = 0; i <= MessageQueue.CONGESTED; i++) queue.pushFired(`{"F${i}": {}}`, 'server', 1);
    queue.pushString('{"APP": {}}', 'app');
    expect(address(queue)).toBe('APP');
    expect(address(queue)).toBe('F0');
  });

  it.each([
    ['from outside', (queue: MessageQueue) => queue.pushString('{"X": {}}', 'server')],
    ['fired', (queue: MessageQueue) => queue.pushFired('{"X": {}}', 'server', 1)],
  ])('refuses a text %s past the limit of its kind, and takes the other kind still', (_, push) => {
    const queue = new MessageQueue(new MemoryLog());
    for (let i = 0; i < MESSAGE_QUEUE_LIMIT; i++) expect(push(queue)).toBe(true);
    expect(push(queue)).toBe(false);
    // The `||` stops at the first push that is taken, so exactly one text is added and the length
    // below is the limit plus one.
    expect(queue.pushString('{"Y": {}}', 'app') || queue.pushFired('{"Y": {}}', 'app', 1)).toBe(true);
    expect(queue.length).toBe(MESSAGE_QUEUE_LIMIT + 1);
  });

  it.each([
    ['from outside', 'outside' as const, (queue: MessageQueue, text: string) => queue.pushString(text, 'server')],
    ['fired', 'fired' as const, (queue: MessageQueue, text: string) => queue.pushFired(text, 'server', 1)],
    ["of the app's", 'app' as const, (queue: MessageQueue, text: string) => queue.pushReply(text)],
  ])('bounds the characters of the texts %s waiting, and takes more once they have gone', (_, lane, push) => {
    const queue = new MessageQueue(new MemoryLog());
    // The JSON around the padded number takes 9 characters, so each text is exactly 250,000 long.
    // The limits have to be multiples of that for `fit` to be whole and the lane to end up exactly
    // full. The number at the front keeps the texts distinct.
    const text = (n: number) => `{"X": "${String(n).padEnd(250_000 - 9, '.')}"}`;
    const fit = QUEUED_CHARS_LIMIT[lane] / text(0).length;
    for (let i = 0; i < fit; i++) expect(push(queue, text(i))).toBe(true);
    expect(push(queue, text(fit))).toBe(false);
    expect(queue.refused).toContain(`would pass ${QUEUED_CHARS_LIMIT[lane]}`);
    expect(queue.chars).toBe(QUEUED_CHARS_LIMIT[lane]);
    // Taking one message out frees its 250,000 characters, so the text refused a moment ago now
    // fits.
    queue.getMessage();
    expect(push(queue, text(fit))).toBe(true);
  });

  it("keeps the app's lane for the app: full lanes of outside and fired texts leave its room", () => {
    const queue = new MessageQueue(new MemoryLog());
    for (let i = 0; i < MESSAGE_QUEUE_LIMIT; i++) {
      queue.pushString(`{"O${i}": {}}`, 'server');
      queue.pushFired(`{"F${i}": {}}`, 'server', 1);
    }
    // Here the `||` gives false only when both pushes are refused, so one check covers both full
    // lanes.
    expect(queue.pushString('{"O": {}}', 'qr') || queue.pushFired('{"F": {}}', 'app', 1)).toBe(false);
    expect(queue.pushString('{"QUERY": {}}', 'app')).toBe(true);
    expect(queue.pushReply('{"ANSWER": {}}')).toBe(true);
    expect([address(queue), address(queue)]).toEqual(['QUERY', 'ANSWER']);
  });

  it('gives each text its origin, and a text of unknown origin the rights of a code', () => {
    const queue = new MessageQueue(new MemoryLog());
    // Pushed without an origin on purpose: it must come out as 'qr', the origin with the fewest
    // rights.
    queue.pushString('{"A": {}}');
    queue.pushString('{"B": {}}', 'server');
    expect([queue.getMessage()?.origin, queue.getMessage()?.origin]).toEqual(['qr', 'server']);
  });
});

describe('what the events of one message may fire', () => {
  let module: ActorModule;
  let log: MemoryLog;
  const { recorder } = useFakeTimeModule((made) => ({ module, log } = made));

  const dropLines = () => log.errors.filter((line) => line.startsWith('= ActorModule:'));

  it(`lets one message fire ${SPAWN_LIMIT_PER_MESSAGE} texts, drops the rest with one error, and goes on`, async () => {
    const target = recorder('T', { N: 0 });
    const source = recorder('S', { FIRE: 0 }, ['E']);
    source.registerProperty('FIRE', 0, () => source.onEvent('E'));
    source.setEventCmd('E', [{ T: { N: 1 } }]);
    // One message with ten parts more than the limit. Each part sets FIRE, whose setter fires E,
    // and each firing posts a text that sets N to 1. The last ten firings are dropped with a
    // single error between them.
    const fires = Array.from({ length: SPAWN_LIMIT_PER_MESSAGE + 10 }, () => ({ S: { FIRE: 1 } }));
    module.pushMessages(JSON.stringify(fires), 'server');
    module.pushMessages('{"T": {"N": "after"}}', 'server');
    await drain(module, 200);
    // The extra value is "after", which is not a fired text and so does not count against the
    // limit. It was waiting before the first firing, so the last value recorded is a fired 1.
    expect(target.values('N')).toHaveLength(SPAWN_LIMIT_PER_MESSAGE + 1);
    expect(target.values('N').at(-1)).toBe(1);
    expect(dropLines()).toEqual([expect.stringContaining(`one message may fire at most ${SPAWN_LIMIT_PER_MESSAGE}`)]);
    // The first tick that finds the queue empty closes the burst.
    await ticks();
    expect(log.has('= ActorModule: the queue is empty again; 10 texts were dropped')).toBe(true);
  });

  it(`ends a chain that fires itself after ${FIRED_CHAIN_LIMIT} steps, cutting it whole`, async () => {
    const source = recorder('S', {}, ['E']);
    source.registerProperty('FIRE', 0, () => source.onEvent('E'));
    // Each firing fires once more.
    source.setEventCmd('E', [{ S: { FIRE: 1 } }]);
    // The text fires E, whose command sets FIRE again, so without the limit on chains the queue
    // would never run empty.
    module.pushMessages('{"S": {"FIRE": 1}}', 'server');
    const handled = await drain(module, 100);
    // An upper bound with a little slack, not an exact count; what matters is that the chain ends.
    expect(handled).toBeLessThanOrEqual(FIRED_CHAIN_LIMIT + 2);
    expect(dropLines()).toEqual([
      expect.stringContaining(`a chain of firings may be at most ${FIRED_CHAIN_LIMIT} long`),
    ]);
    // The next burst, after the queue has been seen empty, logs again.
    await ticks();
    // The same chain again. Its drop gets a line of its own only because the ticks above let the
    // module find the queue empty, which closed the first burst.
    module.pushMessages('{"S": {"FIRE": 1}}', 'server');
    await drain(module, 100);
    expect(dropLines()).toHaveLength(2);
  });
});
