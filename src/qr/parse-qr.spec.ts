/*
 * Pins down how a scanned text becomes a typed record: package codes, display payloads, the links
 * that carry them, and texts that are turned away. Tables fix single cases with literal results,
 * and fast-check properties repeat the rules over generated texts, bytes and dates. Display
 * payloads run through the real version-1 decoder, so the expected fields depend on it as well as
 * on the parser.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseBytesV1 } from '../core/advert-codec';
import { appLinkPrefix, decodeBase64, displayLinkPrefix, parseQrText } from './parse-qr';
import { QrType } from './qr-types';

const PREFIXES = { display: displayLinkPrefix('q.example'), app: appLinkPrefix('app.example') };
/**
 * No refusal callback is passed, so a refused date shows here merely as a missing dtBg. The 1 is
 * the base the scanner service hands to the decoder too.
 */
const parse = (text: string) => parseQrText(text, PREFIXES, (packet) => parseBytesV1(1, packet));
const base64 = (bytes: number[]): string => Buffer.from(bytes).toString('base64');

describe('parseQrText', () => {
  it.each([
    [
      'a bare package code',
      '2|1|40317|15.03.2023',
      QrType.PACK,
      { devtype: 2, devmodel: 1, sNum: 40317, dtBg: new Date(2023, 2, 15), isValid: true },
    ],
    [
      'a package code in an app link',
      'http://app.example/?2|4|1996|01.12.2021',
      QrType.PACK,
      { devtype: 2, devmodel: 4, sNum: 1996, dtBg: new Date(2021, 11, 1) },
    ],
    ['a package code with a year only', '2|1|40317|2023', QrType.PACK, { devtype: 2, sNum: 40317, dtBg: undefined }],
    ['a package code with a month out of range', '2|1|40317|15.13.2023', QrType.PACK, { dtBg: undefined }],
    ['a package code with a date of words', '2|1|40317|aa.bb.cccc', QrType.PACK, { dtBg: undefined }],
    ['fields with blanks and no number', ' 2|  1|x9|15.03.2023', QrType.PACK, { devtype: 2, devmodel: 1, sNum: 0 }],
    ['three fields', '2|1|40317', QrType.UNKNOWN, { isValid: false, devtype: 0 }],
    ['five fields', '2|1|40317|15.03.2023|x', QrType.UNKNOWN, { isValid: false }],
    ['the empty text', '', QrType.UNKNOWN, { isValid: false }],
    ['an unknown prefix', 'http://other.example/q?AQEBDgAABcwBAAAAAPA3Zaw=', QrType.UNKNOWN, { isValid: false }],
    ['two "?"', 'http://q.example/q?AQEB?DgAA', QrType.UNKNOWN, { isValid: false }],
    [
      'a display link',
      'http://q.example/q?AQEBDgAABcwBAAAAAPA3Zaw=',
      QrType.DISP,
      {
        devtype: 1,
        devmodel: 1,
        sNum: 14,
        cntVal: 11.7765,
        battery: 1,
        temperature: 0,
        firmware: 24,
        isValid: true,
        dataSource: 4,
      },
    ],
  ])('%s', (_, text, type, fields) => {
    const result = parse(text);
    // dtBg is compared apart from the rest: a refused date leaves the key off the record, and
    // toMatchObject does not accept a missing key where undefined is expected.
    const { dtBg, ...rest } = fields as Record<string, unknown>;
    expect(result.type).toBe(type);
    expect(result.qrObj).toMatchObject(rest);
    if ('dtBg' in fields) expect(result.qrObj.dtBg).toEqual(dtBg);
  });

  // The century rule goes by the number of digits, not the value: 5 becomes 2005, while 0023 has
  // four digits, stays 23 and falls below 1970. Date rolls an impossible day over, so 29.02.2023
  // turns into 1 March, and the changed month triggers the refusal.
  it.each([
    ['a two-digit year is of this century', '2|1|40317|15.03.23', new Date(2023, 2, 15), []],
    ['a one-digit year too', '2|1|40317|1.1.5', new Date(2005, 0, 1), []],
    ['the 29th of February of a leap year', '2|1|40317|29.02.2024', new Date(2024, 1, 29), []],
    ['the 29th of February of another year', '2|1|40317|29.02.2023', undefined, ['month 2 has no day 29']],
    ['the 31st of February', '2|1|40317|31.2.2023', undefined, ['month 2 has no day 31']],
    ['the 31st of April', '2|1|40317|31.04.2023', undefined, ['month 4 has no day 31']],
    ['a year past the calendar', '2|1|40317|1.1.275755', undefined, ['the year 275755 is out of range']],
    ['a four-digit year of the first century', '2|1|40317|1.1.0023', undefined, ['the year 23 is out of range']],
  ])('package date: %s', (_, text, dtBg, refusals) => {
    const refused: string[] = [];
    const result = parseQrText(
      text,
      PREFIXES,
      (packet) => parseBytesV1(1, packet),
      (reason) => refused.push(reason),
    );
    expect(result.type).toBe(QrType.PACK);
    expect(result.qrObj).toMatchObject({ devtype: 2, devmodel: 1, sNum: 40317, isValid: true });
    expect(result.qrObj.dtBg).toEqual(dtBg);
    // Comparing whole arrays checks the count too: a row with an empty list fails as soon as a
    // reason is reported.
    expect(refused).toEqual(refusals.map((reason) => expect.stringContaining(reason)));
  });

  // AQEBD has 5 characters, and a remainder of 1 after division by 4 cannot be Base64. The blank
  // depends on the parser's own pattern, since atob skips whitespace.
  it.each([
    ['characters outside the alphabet', '#!*'],
    ['a blank inside', 'AQEB DgAA'],
    ['one character too many', 'AQEBD'],
    ['padding in the middle', 'AQ==DgAA'],
    ['a URL-safe alphabet', 'AQEB-_AA'],
  ])('a display payload with %s gives UNKNOWN and never throws', (_, payload) => {
    expect(parse(`http://q.example/q?${payload}`)).toMatchObject({ type: QrType.UNKNOWN, qrObj: { isValid: false } });
  });

  it('a display payload of 17 bytes is read from byte 0, any other length from byte 7', () => {
    // Numbers are stored low byte first: 0x9d, 0x9d, 0x00 is 40349; 0x10, 0x27 is 10000 and reads
    // as 1; 0x34, 0x08 is 2100 and reads as 21. The last byte, 12, gives firmware 1.2.
    const data = [0xee, 2, 3, 0x9d, 0x9d, 0x00, 0x10, 0x27, 0, 0, 55, 0x34, 0x08, 12];
    // 7 + 14 + 3 bytes make 24, so the 9s in front are skipped; without them the length is 17 and
    // reading starts at once.
    const long = parse(`http://q.example/q?${base64([9, 9, 9, 9, 9, 9, 9, ...data, 1, 2, 3])}`);
    expect(long.qrObj).toMatchObject({
      devtype: 2,
      devmodel: 3,
      sNum: 40349,
      cntVal: 1,
      battery: 55,
      temperature: 21,
      firmware: 1.2,
    });
    const full = parse(`http://q.example/q?${base64([...data, 7, 7, 7])}`);
    expect(full.qrObj).toMatchObject({ devtype: 2, devmodel: 3, sNum: 40349, cntVal: 1 });
    expect(Array.from(full.qrObj.advertising)).toEqual([128, 1, 1, ...data]);
  });

  it('a short payload reads 0 for the missing bytes', () => {
    // From byte 7 on just 0, 2, 1, 5 are left. The rest of the advertisement stays zero-filled,
    // and the decoder reports battery 1 for a battery byte of 0.
    expect(parse(`http://q.example/q?${base64([1, 1, 1, 1, 1, 1, 1, 0, 2, 1, 5])}`).qrObj).toMatchObject({
      devtype: 2,
      devmodel: 1,
      sNum: 5,
      cntVal: 0,
      battery: 1,
      isValid: true,
    });
  });

  it('never throws on any text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary' }),
          fc.string().map((rest) => `http://q.example/q?${rest}`),
          fc.string().map((rest) => `http://app.example/?${rest}`),
        ),
        (text) => {
          const result = parse(text);
          expect([QrType.DISP, QrType.PACK, QrType.UNKNOWN]).toContain(result.type);
          // An invalid record costs the text its type, so the two must agree in both directions.
          expect(result.type === QrType.UNKNOWN).toBe(!result.qrObj.isValid);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('reads any display bytes back as the version-1 fields', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 40 }), (bytes) => {
        const { type, qrObj } = parse(`http://q.example/q?${Buffer.from(bytes).toString('base64')}`);
        // Written out in plain numbers, so a change to the parser's constants fails here. With 5
        // bytes the start lies past the end and at() gives 0 throughout, yet the payload still
        // counts as a display code.
        const start = bytes.length === 17 ? 0 : 7;
        const at = (i: number) => bytes[start + i] ?? 0;
        expect(type).toBe(QrType.DISP);
        expect(qrObj.devtype).toBe(at(1));
        expect(qrObj.devmodel).toBe(at(2));
        expect(qrObj.sNum).toBe(at(3) | (at(4) << 8) | (at(5) << 16));
        expect(qrObj.firmware).toBe(at(13) / 10);
        expect(qrObj.advertising).toHaveLength(17);
      }),
      { numRuns: 1000 },
    );
  });

  it('reads package codes of any identity and date back', () => {
    fc.assert(
      fc.property(
        fc.nat(255),
        fc.nat(255),
        fc.nat(0xffffff),
        fc.date({ min: new Date(1990, 0, 1), max: new Date(2090, 0, 1), noInvalidDate: true }),
        (type, model, serial, day) => {
          // Years from 1990 to 2090 have four digits and lie inside the accepted 1970 to 2199, so
          // no generated date is refused or moved to another century.
          const date = `${day.getDate()}.${day.getMonth() + 1}.${day.getFullYear()}`;
          const { qrObj } = parse(`${type}|${model}|${serial}|${date}`);
          expect(qrObj).toMatchObject({ devtype: type, devmodel: model, sNum: serial, isValid: true });
          expect(qrObj.dtBg).toEqual(new Date(day.getFullYear(), day.getMonth(), day.getDate()));
        },
      ),
    );
  });
});

describe('decodeBase64', () => {
  it.each([
    ['', []],
    ['AQ==', [1]],
    ['AQ', [1]],
    ['AQID', [1, 2, 3]],
    ['+/8=', [251, 255]],
  ])('%s', (text, bytes) => {
    // A refused text would become [-1], which no row expects, so undefined cannot pass for an
    // empty result.
    expect(Array.from(decodeBase64(text) ?? [-1])).toEqual(bytes);
  });
});
