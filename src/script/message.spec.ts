/*
 * Checks the path of a script text from raw characters to delivered parts: cleaning, a quick look
 * at the leading key, parsing into address, body, tail and context, stepping through the parts,
 * and queueing. The tables pin down edge cases where a text is accepted but handled in an
 * unexpected way, such as an empty object that ends the walk. Log lines are asserted too, since a
 * text that fails to parse shows itself only by an empty address and a logged error.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../core/log';
import { clearJsonString } from './clear-json-string';
import { leadingKey } from './json';
import { Message } from './message';
import { MessageQueue } from './message-queue';

/**
 * Passes the text alone, with no origin or `handWritten` mark, and returns the log so that a test
 * can check what parsing wrote.
 */
function parse(text: string): { message: Message; log: MemoryLog } {
  const log = new MemoryLog();
  return { message: new Message({ jsonStr: text }, log), log };
}

/** The addresses the module would deliver to, in order. */
function walk(message: Message): string[] {
  // Uses the message up: `getNextPart` moves it forward in place until the address is empty, so
  // body and tail must be checked before walking.
  const addresses: string[] = [];
  while (message.address !== '') {
    addresses.push(message.address);
    message.getNextPart();
  }
  return addresses;
}

describe('clearJsonString', () => {
  // In these rows `\\n` is a backslash and a letter, as in JSON source, while `\n` is a real
  // break. Both count as line ends, so `{"A":1}\\n// gone` loses its second half as a comment
  // line.
  it.each([
    ['comment lines, also after blanks, are dropped', '{"A":\n  // note\n{"B": 1}}\n// end', '{"A":{"B": 1}}'],
    ['a "//" inside a line stays', '{"P": "wss://host/wss-www/"}', '{"P": "wss://host/wss-www/"}'],
    ['escaped breaks inside strings join the words', '{"T": "two\\r\\nwords"}', '{"T": "twowords"}'],
    ['an escaped break can start a comment line', '{"A":1}\\n// gone', '{"A":1}'],
    ['a carriage return stays as white space', '{"A":\r\n1}', '{"A":\r1}'],
    ['text without breaks is unchanged', '[{"LOG":{"IN":"x"}}]', '[{"LOG":{"IN":"x"}}]'],
  ])('%s', (_, text, cleaned) => {
    expect(clearJsonString(text)).toBe(cleaned);
  });
});

describe('leadingKey', () => {
  it.each([
    ['an answer as the gateway writes it', '[{"SRVMSG":{"MESSAGES":"ctx.messages"}},{"ctx":{}}]', 'SRVMSG'],
    ['with blanks and line breaks', ' \n[ \n{ "SCA" : {}}]', 'SCA'],
    ['a single object', '{"FAVDEVS": {}}', 'FAVDEVS'],
    ['a nested list first', '[[{"SCA": {}}]]', undefined],
    ['a key with an escape', '[{"S\\u0043A": {}}]', undefined],
    ['no JSON', 'SCA', undefined],
    ['a key longer than 64 characters', `{"${'K'.repeat(65)}": {}}`, undefined],
  ])('%s', (_, text, key) => {
    expect(leadingKey(text)).toBe(key);
  });
});

describe('Message.addFromJSON', () => {
  it('takes the first part, the rest as tail, and the context out', () => {
    const { message } = parse('[{"SCA": {"READY": true}}, {"ctx": {}}, {"SRVMSG": {"READY": true}}]');
    expect(message.address).toBe('SCA');
    expect(message.body).toEqual({ READY: true });
    // Two elements followed the first part, but the context was lifted out, so one remains.
    expect(message.tail).toEqual([{ SRVMSG: { READY: true } }]);
    expect(message.ctx).toEqual({});
  });

  // The last column says whether an error is logged; only the empty list is quiet. One bad
  // element, even in a nested list, rejects the whole text, so the valid part A before it is not
  // delivered either.
  it.each([
    ['an empty list', '[]', false],
    ['a text that is not JSON', '{"A": ', true],
    ['a number', '42', true],
    ['JSON null', 'null', true],
    ['a list with a number in it', '[{"A": {}}, 7]', true],
    ['a number in a nested list', '[{"A": {}}, [{"B": {}}, "x"]]', true],
    ['a context that is not an object', '[{"A": {}}, {"ctx": 5}]', true],
  ])('%s gives an empty address', (_, text, logged) => {
    const { message, log } = parse(text);
    expect(message.address).toBe('');
    expect(message.ctx).toEqual({});
    expect(log.has('= Message.addFromJSON. Error parse: ')).toBe(logged);
  });

  // Contexts are lifted out of lists only, so in a lone object "ctx" is an ordinary address and
  // the message's context stays empty.
  it('a single object keeps its first key as address, also "ctx"', () => {
    expect(parse('{"ctx": {"a": 1}, "LOG": {}}').message.address).toBe('ctx');
    expect(parse('{"ctx": {"a": 1}}').message.ctx).toEqual({});
  });

  it('takes the last context of the walk and removes one per list', () => {
    // The walk meets n = 1, then 2 in the nested list, then 3, and the last one wins. Each list
    // gives up one context: the nested list loses n = 2 and the outer one n = 3.
    const { message } = parse('[{"ctx": {"n": 1}}, [{"X": {}}, {"ctx": {"n": 2}}], {"ctx": {"n": 3}}, {"A": {}}]');
    // The outer list held two: the earlier stays as a part addressed to "ctx".
    expect(message.ctx).toEqual({ n: 3 });
    expect(message.address).toBe('ctx');
    expect(message.tail).toEqual([[{ X: {} }], { A: {} }]);
  });

  it('a context found in a nested list counts when none follows', () => {
    const { message } = parse('[{"A": {}}, [{"ctx": {"deep": true}}]]');
    expect(message.ctx).toEqual({ deep: true });
    // Removing the context leaves the nested list empty, but the list itself keeps its place in
    // the tail.
    expect(message.tail).toEqual([[]]);
  });

  it('an object element with "ctx" among other keys is the context element', () => {
    const { message } = parse('[{"A": {}}, {"B": {}, "ctx": {"k": "v"}}]');
    expect(message.ctx).toEqual({ k: 'v' });
    // The whole element goes with its context, so B is not delivered.
    expect(walk(message)).toEqual(['A']);
  });
});

describe('walking the parts', () => {
  // The address is a part's first key. An array's first key is "0", so a nested list is one step
  // and its B is not visited; an empty object or list has no key, which gives the empty address
  // that stops the walk before later parts.
  it.each([
    ['all parts in order', '[{"A": {}}, {"B": {}}, {"C": 1}]', ['A', 'B', 'C']],
    ['an empty object ends the walk', '[{"A": {}}, {}, {"B": {}}]', ['A']],
    ['a nested list is a part addressed to "0"', '[{"A": {}}, [{"B": {}}], {"C": {}}]', ['A', '0', 'C']],
    ['an empty nested list ends the walk', '[{"A": {}}, [], {"C": {}}]', ['A']],
    ['only the first key of a part counts', '[{"A": {}, "B": {}}]', ['A']],
    ['a message of one object', '{"LOG": {"IN": "x"}}', ['LOG']],
  ])('%s', (_, text, addresses) => {
    expect(walk(parse(text).message)).toEqual(addresses);
  });

  it('logs each step with the address', () => {
    const { message, log } = parse('[{"A": {"x": 1}}, {"B": {}}]');
    message.getNextPart();
    expect(log.lines).toEqual(['= Message.getNextPart ParsedNextMsg =  B {} []']);
  });

  it('walks a long message with a bounded tail in each log line', () => {
    const parts = Array.from({ length: 20_000 }, (_, i) => `{"P${i % 7}": {}}`);
    const { message, log } = parse(`[${parts.join(',')}]`);
    expect(walk(message)).toHaveLength(20_000);
    // The first step leaves almost 20,000 parts in the tail; printing them in full at each step
    // would make the log grow with the square of the message length.
    expect(Math.max(...log.lines.map((line) => line.length))).toBeLessThan(1000);
  });
});

describe('MessageQueue', () => {
  it('cleans what it takes and gives messages first in first out', () => {
    // The initial text is pushed with the default origin, so both texts share the outside lane and
    // come out in the order pushed.
    const queue = new MessageQueue(new MemoryLog(), '{"A": {}}');
    queue.pushString('// first line is a comment\n{"B": {}}');
    expect(queue.length).toBe(2);
    expect(queue.getMessage()?.address).toBe('A');
    expect(queue.getMessage()?.address).toBe('B');
    expect(queue.getMessage()).toBeUndefined();
    expect(queue.length).toBe(0);
  });

  // Valid JSON whose string holds a backslash before "new", an escaped break and then slashes.
  // Cleaning it would remove the break and drop the rest as a comment line, so it must be parsed
  // untouched.
  const TYPED = JSON.stringify({ LOG: { IN: 'Bath \\new pipe\r\n// not a comment' } });

  it.each([
    ['the app', (queue: MessageQueue) => queue.pushString(TYPED, 'app')],
    ['the server', (queue: MessageQueue) => queue.pushString(TYPED, 'server')],
    ['a code', (queue: MessageQueue) => queue.pushString(TYPED, 'qr')],
    ["the server's answer", (queue: MessageQueue) => queue.pushReply(TYPED)],
    ['an event', (queue: MessageQueue) => queue.pushFired(TYPED, 'app', 1)],
  ])('a JSON text from %s keeps its escapes: typed breaks and slashes arrive as typed', (_, push) => {
    const log = new MemoryLog();
    const queue = new MessageQueue(log);
    push(queue);
    expect(queue.getMessage()?.body).toEqual({ IN: 'Bath \\new pipe\r\n// not a comment' });
    expect(log.errors).toEqual([]);
  });

  it("cleans a hand-written text that is not JSON as it stands, never the app's", () => {
    const log = new MemoryLog();
    const queue = new MessageQueue(log);
    // The real break followed by a comment makes this invalid JSON until it is cleaned.
    const written = '[{"LOG": {"IN": "a"}},\n// a comment\n{"LOG": {"IN": "b"}}]';
    queue.pushString(written, 'server');
    queue.pushString(written, 'app');
    // The app's lane goes first.
    expect(queue.getMessage()?.address).toBe('');
    const cleaned = queue.getMessage()!;
    expect([cleaned.address, cleaned.tail]).toEqual(['LOG', [{ LOG: { IN: 'b' } }]]);
    // Exactly one error, from the app's copy; the server's copy is cleaned and parses without one.
    expect(log.errors).toEqual([expect.stringMatching(/^= Message.addFromJSON. Error parse: /)]);
  });

  it('keeps the order over many texts', () => {
    // The limit equals the number pushed: the last text finds 4999 waiting and still fits. Taking
    // them all also makes the lane drop its used slots on the way, first after 2501 texts, and the
    // order must survive that.
    const queue = new MessageQueue(new MemoryLog(), undefined, 5000);
    for (let i = 0; i < 5000; i++) queue.pushString(`{"M${i}": {}}`);
    const seen: string[] = [];
    for (let message = queue.getMessage(); message; message = queue.getMessage()) seen.push(message.address);
    expect(seen).toEqual(Array.from({ length: 5000 }, (_, i) => `M${i}`));
  });
});
