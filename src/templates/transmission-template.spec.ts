/*
 * Checks how a template collects meter keys and expands its text into a plain result and a
 * coloured preview. Cases build their own template, set its fields directly, then call parseString
 * with hand-made meters and read the return value or the fields left on the object, so no state
 * passes between them. The last case is a type check and does nothing at run time.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { MeterRecord } from '../registry/meter-record';
import type { TemplateMeter } from './template-text';
import { TransmissionTemplate } from './transmission-template';

/**
 * Counters are keyed from 1: meter(1, 1.5) gives count 1 and meters { 1: { sNum: 1, value: 1.5 }
 * }.
 */
const meter = (sNum: number, ...values: number[]): TemplateMeter => ({
  count: values.length,
  meters: Object.fromEntries(values.map((value, i) => [i + 1, { sNum, value }])),
});

describe('TransmissionTemplate', () => {
  it('starts with the values of a new template', () => {
    const template = new TransmissionTemplate(4);
    expect(template).toMatchObject({
      id: 4,
      name: '',
      serviceCompany: '',
      accountNum: '',
      sendType: 'sms',
      phone: '',
      email: '',
      meterKeys: [],
      template: '',
      colors: { s: '#FFE0E0', n: '#E0FFE0', v: '#E0E0FF', t: '#FFFFFF' },
    });
  });

  it('keeps each meter key once, in the order added', () => {
    const template = new TransmissionTemplate(0);
    for (const key of ['2-1-5', '3-1-7', '2-1-5']) template.addMeter(key);
    expect(template.meterKeys).toEqual(['2-1-5', '3-1-7']);
  });

  it('parseString sets result and resultHtml, and caps meter numbers at its meter keys', () => {
    const template = new TransmissionTemplate(0);
    template.accountNum = '77';
    template.meterKeys = ['a', 'b'];
    // With two meter keys, meter number 5 is capped to 2, and that meter's 8.9 comes out as 8: the
    // fraction is dropped, not rounded.
    template.template = '*S*:*V:5*';
    expect(template.parseString([meter(1, 1.5), meter(2, 8.9)])).toBe('77:8');
    expect(template.result).toBe('77:8');
    expect(template.resultHtml).toContain('<span style="background-color: #E0E0FF">8</span>');
  });

  it('uses its own preview colours', () => {
    const template = new TransmissionTemplate(0);
    template.colors = { ...template.colors, t: '#000000' };
    template.template = 'x';
    template.parseString([]);
    expect(template.resultHtml).toBe('<span style="background-color: #000000">x</span>');
  });

  it('reads a cleared form field as empty text', () => {
    const template = new TransmissionTemplate(0);
    // Object.assign gets null and a number past the declared string types.
    Object.assign(template, { template: null, accountNum: 42 });
    expect(template.parseString([])).toBe('');
    template.template = '*S*';
    expect(template.parseString([])).toBe('42');
  });

  it("expands over the meter list's own records", () => {
    expectTypeOf<MeterRecord>().toExtend<TemplateMeter>();
  });
});
