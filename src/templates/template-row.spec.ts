/*
 * Checks how a database row becomes a template and how its meter column is cut into keys, with one
 * full row, one of NULLs, and unusable ids and columns.
 */
import { describe, expect, it } from 'vitest';
import { meterKeysOf, templateFromRow } from './template-row';

describe('templateFromRow', () => {
  it('copies the columns of a row', () => {
    const template = templateFromRow({
      idtmpl: 3,
      name: 'Home',
      serviceCompany: 'Water Co',
      accountNum: '12345',
      sendType: 'email',
      phone: '555',
      email: 'a@b.c',
      meters: '2-1-5;3-1-7',
      template: '*S*',
    });
    expect(template).toMatchObject({
      id: 3,
      name: 'Home',
      serviceCompany: 'Water Co',
      accountNum: '12345',
      sendType: 'email',
      phone: '555',
      email: 'a@b.c',
      meterKeys: ['2-1-5', '3-1-7'],
      template: '*S*',
    });
  });

  it('gives empty texts and the default send type for NULL columns', () => {
    // Id 0 is valid, and a number in a text column comes back as text, here 12345 as '12345'.
    const template = templateFromRow({ idtmpl: 0, name: null, sendType: null, meters: null, accountNum: 12345 });
    expect(template).toMatchObject({ id: 0, name: '', sendType: 'sms', meterKeys: [], accountNum: '12345' });
  });

  // The id must already be a number, so the text '2' is refused, not converted.
  it.each([[null], [undefined], [-1], [1.5], ['2'], [Number.NaN]])('gives nothing for the id %j', (idtmpl) => {
    expect(templateFromRow({ idtmpl, name: 'x' })).toBeUndefined();
  });

  it.each([
    ['', []],
    [null, []],
    ['2-1-5', ['2-1-5']],
    ['2-1-5;;3-1-7;', ['2-1-5', '3-1-7']],
    ['2-1-5;3-1-7;2-1-5', ['2-1-5', '3-1-7']],
  ])('meter keys of %j', (column, keys) => {
    // A repeated key keeps its first position: the second '2-1-5' is dropped.
    expect(meterKeysOf(column)).toEqual(keys);
  });
});
