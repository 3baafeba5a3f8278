/*
 * Checks how a template text with tokens between asterisks becomes the plain text to send and its
 * coloured preview. Tables of examples fix the results for given texts, and property tests then
 * feed random texts and meters to the same function. `readSpans` takes the preview apart again, so
 * that it can be compared with the plain result piece by piece.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_COLORS } from './constants';
import {
  accNumToken,
  cutPieces,
  expandTemplate,
  serNumToken,
  valToken,
  type ExpansionInput,
  type TemplateMeter,
} from './template-text';

/**
 * Values are cut down to whole numbers, not rounded: 321.75 here is expected as 321, and 20.9
 * below as 20.
 */
const oneCounter: TemplateMeter = { count: 1, meters: { 1: { sNum: 1234567, value: 321.75 } } };
const twoCounters: TemplateMeter = {
  count: 2,
  meters: { 1: { sNum: 89, value: 10.5 }, 2: { sNum: 89, value: 20.9 } },
};

/**
 * `over` replaces whole fields; a test that passes its own `meters` still has a `meterKeyCount` of
 * 2 unless it sets that too.
 */
function expand(text: string, over: Partial<ExpansionInput> = {}) {
  return expandTemplate({
    text,
    accountNum: '12345',
    meters: [oneCounter, twoCounters],
    meterKeyCount: 2,
    colors: DEFAULT_COLORS,
    ...over,
  });
}

describe('expansion of the template text', () => {
  // In '*V:9*' the meter number is capped at 2, and the counter defaults to the first: 10. A head
  // other than exactly 'V', as in '*Val:2*' or '*V1:2*', is still a value token but takes the
  // digit default as counter number, which ends at the meter's last counter: 20. 'Sum: ' and
  // 'Nothing here' open with a token letter, so they expand although no asterisk precedes them.
  it.each([
    ['Account *S*; meter *N:1:5* value *V:1:1*.', 'Account 12345; meter 34567 value 321.'],
    ['*V:2:2*/*V:2:1*', '20/10'],
    ['*V:1:2*', '321'],
    ['*N:2*', '89'],
    ['*N:1:0*', ''],
    ['*N:1:30*', '1234567'],
    ['*N*', '1234567'],
    ['*V:9*', '10'],
    ['*V:abc*', '321'],
    ['*V: +2xyz*', '10'],
    ['*Val*', '321'],
    ['*Val:2*', '20'],
    ['*V:2*', '10'],
    ['*V1:2*', '20'],
    ['Sum: *V*', '12345321'],
    ['v *v*', 'v v'],
    ['a**b', 'ab'],
    ['plain text, no tokens', 'plain text, no tokens'],
    ['', ''],
    ['Nothing here', '1234567'],
  ])('%j gives %j', (text, result) => {
    expect(expand(text).result).toBe(result);
  });

  // '*N:0:3*' reads the first meter and keeps the last three digits of 1234567, so 567.
  it.each([
    ['a meter number below 1 means the first meter', '*V:0*|*V:-3*|*N:0:3*', '321|321|567'],
    ['a counter number below 1 means the first counter', '*V:2:0*|*V:2:-1*', '10|10'],
    ['fields past the third are ignored', '*V:2:2:1*|*N:1:3:9*', '20|567'],
    ['a negative digit count gives nothing', '*N:1:-4*', ''],
  ])('%s', (_, text, result) => {
    expect(expand(text).result).toBe(result);
  });

  // With no meter keys the meter number still becomes 1, finds no meter and gives an empty text.
  // With three keys but two meters, '*V:3*' passes the cap and finds nothing; it does not fall
  // back to the second meter.
  it.each([
    ['a template without meters', '[*S*|*V*|*N*|*V:2:2*]', { meters: [], meterKeyCount: 0 }, '[12345|||]'],
    [
      'a meter key whose meter is not in the list',
      '*V:3*|*N:3*|*V:2*',
      { meters: [oneCounter, twoCounters], meterKeyCount: 3 },
      '||10',
    ],
    [
      'a counter without a value',
      '*V*',
      { meters: [{ count: 1, meters: { 1: { sNum: 5, value: -1 } } }], meterKeyCount: 1 },
      '-1',
    ],
    [
      'a two-counter meter whose second slot is empty',
      '*V:1:2*',
      { meters: [{ count: 2, meters: { 1: { sNum: 5, value: 7 } } }], meterKeyCount: 1 },
      '',
    ],
  ])('%s', (_, text, over, result) => {
    expect(expand(text, over).result).toBe(result);
  });

  // '*S*' is cut at both asterisks into '', 'S' and '', and empty pieces get a span as well.
  it('previews "*S*" as an empty plain span, the account on its colour and another empty plain span', () => {
    expect(expand('*S*').resultHtml).toBe(
      '<span style="background-color: #FFFFFF"></span>' +
        '<span style="background-color: #FFE0E0">12345</span>' +
        '<span style="background-color: #FFFFFF"></span>',
    );
  });

  it('colours each kind of piece and escapes markup in the content', () => {
    expect(expand('<b>*N:1:2*&*V*"\'', { accountNum: '<i>' }).resultHtml).toBe(
      '<span style="background-color: #FFFFFF">&lt;b&gt;</span>' +
        '<span style="background-color: #E0FFE0">67</span>' +
        '<span style="background-color: #FFFFFF">&amp;</span>' +
        '<span style="background-color: #E0E0FF">321</span>' +
        '<span style="background-color: #FFFFFF">&quot;&#39;</span>',
    );
  });
});

describe('tokens the editor appends', () => {
  // The functions take positions from 0, while the fields in a token count from 1.
  it.each([
    [accNumToken(), '*S*'],
    [serNumToken(0), '*N:1:10*'],
    [serNumToken(1), '*N:2:10*'],
    [valToken(0, 0), '*V:1:1*'],
    [valToken(1, 1), '*V:2:2*'],
  ])('%s', (token, expected) => {
    expect(token).toBe(expected);
  });

  it('expand to what they name', () => {
    // 12345, 89, 20 and 321 in a row; the empty pieces between adjoining tokens add nothing.
    const text = accNumToken() + serNumToken(1) + valToken(1, 1) + valToken(0, 0);
    expect(expand(text).result).toBe('123458920321');
  });
});

/**
 * The sticky flag makes a match start exactly at `lastIndex`, so stray text between spans fails.
 * The content part refuses bare markup characters, which makes a missed escape fail too.
 */
const SPAN =
  /<span style="background-color: (#FFE0E0|#E0FFE0|#E0E0FF|#FFFFFF)">((?:[^<>&"']|&(?:amp|lt|gt|quot|#39);)*)<\/span>/y;

/**
 * Replaces in a single pass, so '&amp;lt;' becomes '&lt;' and is not decoded a second time.
 */
function unescape(text: string): string {
  const entities: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
  return text.replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => entities[entity]!);
}

/** Reads the preview as a run of our spans; fails on anything else. */
function readSpans(html: string): string[] | null {
  const contents: string[] = [];
  // The pattern is shared and keeps its position between calls, so each reading must start from 0.
  SPAN.lastIndex = 0;
  while (SPAN.lastIndex < html.length) {
    const at = SPAN.lastIndex;
    const match = SPAN.exec(html);
    if (!match || match.index !== at) return null;
    contents.push(unescape(match[2]!));
  }
  return contents;
}

/**
 * A small alphabet of separators, token letters, digits and markup makes real tokens and escapes
 * far more frequent than in random text.
 */
const tokenish = fc.string({
  unit: fc.constantFrom('*', ':', 'V', 'N', 'S', 'v', '1', '2', '0', '-', ' ', '<', '>', '&', '"', "'", '=', '/', 'a'),
  maxLength: 40,
});
const anyText = fc.oneof(tokenish, fc.string({ unit: 'grapheme', maxLength: 40 }), fc.string({ unit: 'binary' }));
/**
 * `fc.double` also yields NaN and infinities, which must expand to an empty text and not throw in
 * `BigInt`.
 */
const counter = fc.record({
  sNum: fc.oneof(fc.integer({ min: -1, max: 99999999 }), fc.double()),
  value: fc.oneof(fc.double(), fc.constant(-1), fc.double({ min: 0, max: 1e9, noNaN: true })),
});
/**
 * `fc.option` gives null at times, so a meter may claim two counters and have an empty slot.
 */
const meter = fc.record({
  count: fc.constantFrom(1, 2),
  meters: fc.record({ 1: fc.option(counter), 2: fc.option(counter) }),
});
const input = fc.record({
  text: anyText,
  accountNum: anyText,
  meters: fc.array(meter, { maxLength: 3 }),
  meterKeyCount: fc.nat(4),
  colors: fc.constant(DEFAULT_COLORS),
});

describe('expansion properties', () => {
  it('never throws, and the preview holds only one span per piece', () => {
    fc.assert(
      fc.property(input, (args) => {
        const { result, resultHtml } = expandTemplate(args);
        const contents = readSpans(resultHtml);
        expect(contents).not.toBeNull();
        // Even an empty text is one piece, so the preview has at least one span.
        expect(contents).toHaveLength(cutPieces(args.text).length);
        expect(contents!.join('')).toBe(result);
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps a text without asterisks that does not open with a token letter', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        // Without an asterisk the text is a single piece, and its first character alone decides
        // whether it is plain.
        fc.pre(!text.includes('*') && !/^[VNS]/.test(text));
        expect(expand(text).result).toBe(text);
      }),
    );
  });

  it('gives at most the digit count of a serial-number token', () => {
    // Serial numbers stop at the largest safe integer, which `String` writes out digit by digit.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 0, max: 2 ** 53 - 1 }), (digits, sNum) => {
        const out = expand(`*N:1:${digits}*`, { meters: [{ count: 1, meters: { 1: { sNum, value: 0 } } }] }).result;
        expect(String(sNum).endsWith(out)).toBe(true);
        // A digit count of 0 gives an empty text; a count above the length gives the whole number
        // without padding.
        expect(out.length).toBe(Math.min(String(sNum).length, digits, 20));
      }),
    );
  });
});
