/*
 * Exercises `TemplateEditing` and `parseTemplateId` on a fixture's real-looking template and meter
 * lists, from loading an id to storing on leave. Most tests follow one path: take a fixture from
 * `app()`, install meters, build a template with `templateWith`, open it with `loaded`, then edit
 * and look at the result. The template object is shared between service and editor, so the tests
 * change or read it directly instead of asking the editor for a copy. Meters must be installed
 * before `load` for the editor to list them. What outlasts the screen is checked through the
 * stored rows or a restarted fixture.
 */
import { describe, expect, it } from 'vitest';
import { packet } from '../../registry/testing/registry-fixture';
import { type ScreenFixture, useScreenFixtures } from '../counterprop/testing/screen-fixture';
import { parseTemplateId, TemplateEditing } from './template-editing';
import { TWIN_KEY } from '../../core/testing/meter-keys';

const app = useScreenFixtures();

/**
 * Builds an editor with nothing loaded yet; tests of failed loading use it directly because
 * `loaded` insists on success.
 */
const editor = (fx: ScreenFixture) => new TemplateEditing(fx.templates, fx.meterList, fx.log);

/** A template holding these meter keys, linked on the meters' side too. */
async function templateWith(
  fx: ScreenFixture,
  keys: string[],
  fields: { template?: string; accountNum?: string } = {},
) {
  const id = await fx.templates.addTemplate();
  const template = (await fx.templates.getTemplateById(id))!;
  // Changes the object the service handed out, in memory; a test that needs it stored calls
  // `saveAll()` or `leave()` afterwards.
  Object.assign(template, fields);
  keys.forEach((key) => template.addMeter(key));
  return template;
}

/**
 * `load` takes the id as text, hence `String(id)`. The assertion makes a failed load show up here
 * rather than as a puzzling result later in the test.
 */
async function loaded(fx: ScreenFixture, id: number): Promise<TemplateEditing> {
  const editing = editor(fx);
  expect(await editing.load(String(id))).toBe(true);
  return editing;
}

describe('parseTemplateId', () => {
  // Only plain digits count. `Number` alone would turn '' into 0, a real template id, and '1e2'
  // into 100; '-1' would match `UNLOADED_TEMPLATE_ID`. The twenty-digit text is beyond the
  // integers a number holds exactly.
  it.each([
    ['0', 0],
    ['12', 12],
    ['', undefined],
    ['-1', undefined],
    ['1.0', undefined],
    ['1e2', undefined],
    [' 3', undefined],
    ['99999999999999999999', undefined],
    [null, undefined],
  ])('%j gives %j', (text, id) => {
    expect(parseTemplateId(text)).toBe(id);
  });
});

describe('loading', () => {
  it("edits the service's own template over its meters that are in the list, in key order", async () => {
    const fx = await app();
    await fx.install(2, 1, 1111);
    await fx.install(1, 16, 2222, { cntVal: 7.5 });
    // 2-1-404 is held but never installed. Field numbers count the meters found, not the held
    // keys: `*N:2*` gives 1111, the third key's serial, and `*V:1*` cuts 7.5 to 7.
    const template = await templateWith(fx, ['1-16-2222', '2-1-404', '2-1-1111'], { template: '*N:1*/*N:2*/*V:1*' });

    const editing = await loaded(fx, template.id);

    // Identity, not equality: edits must land in the service's object, since that is what gets
    // stored.
    expect(editing.template).toBe(template);
    expect(editing.meters.map((meter) => meter.id)).toEqual(['1-16-2222', '2-1-1111']);
    expect(template.result).toBe('2222/1111/7');
  });

  it.each([
    ['an id no template has', '3'],
    ['a text that is no id', 'x'],
    ['no id', null],
  ])('%s stays unloaded', async (_, id) => {
    const fx = await app();
    // The only template gets id 0, so '3' is well formed yet finds nothing.
    await templateWith(fx, []);
    const editing = editor(fx);
    expect(await editing.load(id)).toBe(false);
    expect(editing.isLoaded).toBe(false);
    expect(editing.template.id).toBe(-1);
  });
});

describe('inserting tokens', () => {
  it('appends the account token at the end and recomputes the preview', async () => {
    const fx = await app();
    const template = await templateWith(fx, [], { template: 'abc', accountNum: '12345' });
    const editing = await loaded(fx, template.id);

    const preview = editing.insertLStemplate();

    expect(template.template).toBe('abc*S*');
    expect(template.result).toBe('abc12345');
    // The pattern is anchored only at the end: the inserted value is highlighted and followed by
    // an empty plain span. How 'abc' is marked up is left open.
    expect(preview).toMatch(
      /<span style="background-color: #FFE0E0">12345<\/span><span style="background-color: #FFFFFF"><\/span>$/,
    );
  });

  it("writes the second meter's serial and its second counter's value tokens", async () => {
    const fx = await app();
    await fx.install(2, 1, 1111);
    await fx.install(2, 4, 1996, { cntVal: 20.9 });
    // The packet differs in its second number but shares serial 1996, and it supplies the second
    // counter's 10.5 while the first stays at 20.9. A preview of 20 would mean the wrong counter
    // was read.
    await fx.meterList.refreshCntr(packet(2, 3, 1996, { cntVal: 10.5 }), false);
    const template = await templateWith(fx, ['2-1-1111', TWIN_KEY]);
    const editing = await loaded(fx, template.id);

    // Arguments count from 0, fields from 1: meter 1 becomes `*N:2:10*`, and meter 1 with counter
    // 1 becomes `*V:2:2*`. Serial 1996 has fewer than ten digits and appears whole, without
    // padding.
    editing.insertSNtemplate(1);
    editing.insertValtemplate(1, 1);

    expect(template.template).toBe('*N:2:10* *V:2:2*');
    expect(template.result).toBe('1996 10');
  });

  it.each([
    ['', '*S*'],
    ['*S*', '*S* *S*'],
    ['Acc=', 'Acc=*S*'],
    ['Acc ', 'Acc *S*'],
  ])('after %j the account field makes %j: a blank only between two fields', async (before, after) => {
    const fx = await app();
    const template = await templateWith(fx, [], { template: before, accountNum: '12345' });
    const editing = await loaded(fx, template.id);
    editing.insertLStemplate();
    expect(template.template).toBe(after);
  });
});

describe('meter selection', () => {
  async function threeMeters() {
    const fx = await app();
    await fx.install(2, 1, 1);
    // Serial 50 is known from a packet but not installed, so it must not turn up among the
    // choices.
    await fx.meterList.findOrNewMeterByDevice(packet(2, 1, 50), false);
    await fx.install(1, 16, 2);
    await fx.install(2, 1, 3);
    return fx;
  }

  it("lists the installed meters in the list's order, those of the template ticked", async () => {
    const fx = await threeMeters();
    const template = await templateWith(fx, ['1-16-2']);
    const editing = await loaded(fx, template.id);

    expect(await editing.meterChoices()).toEqual([
      { key: '2-1-1', model: 'METER.2-1', sNum: 1, isInTemplate: false },
      { key: '1-16-2', model: 'METER.1-16', sNum: 2, isInTemplate: true },
      { key: '2-1-3', model: 'METER.2-1', sNum: 3, isInTemplate: false },
    ]);
  });

  it("appends a newly ticked meter, links it on the meter's side at once and stores the keys on leaving", async () => {
    const fx = await threeMeters();
    const template = await templateWith(fx, ['1-16-2']);
    const editing = await loaded(fx, template.id);

    // The ticks arrive in list order, yet the held 1-16-2 must stay first: fields refer to meters
    // by position, so moving it would make an existing `*N:1*` show another meter.
    expect(await editing.applySelection(['2-1-1', '1-16-2', '2-1-3'])).toBe(true);

    expect(template.meterKeys).toEqual(['1-16-2', '2-1-1', '2-1-3']);
    expect(editing.meters.map((meter) => meter.id)).toEqual(['1-16-2', '2-1-1', '2-1-3']);
    // Links are keyed by serial and hold the template's id as text. They are stored already, while
    // the template's own row waits for `leave()`.
    expect(fx.storedLinks()).toEqual({ 1: '0', 2: '0', 3: '0' });
    expect(fx.storedTemplates()).toEqual([]);

    await editing.leave();
    const again = await fx.restart();
    expect((await again.templates.getTemplateById(0))!.meterKeys).toEqual(['1-16-2', '2-1-1', '2-1-3']);
    expect((await again.meterList.getMetersByList(['2-1-1']))[0]!.templates).toEqual([0]);
  });

  // `undefined` stands for a dialog that returned no selection, as opposed to an empty one; both
  // must give false and leave keys and links untouched.
  it.each([
    ['"Select" with nothing chosen and no meter in the template', [], []],
    ['a dialog without checkboxes', [], undefined],
    ['"Select" with nothing new ticked', ['1-16-2'], ['1-16-2']],
  ])('%s changes nothing', async (_, keys, ticked) => {
    const fx = await threeMeters();
    const template = await templateWith(fx, keys);
    const editing = await loaded(fx, template.id);
    const before = fx.storedLinks();

    expect(await editing.applySelection(ticked)).toBe(false);

    expect(template.meterKeys).toEqual(keys);
    expect(fx.storedLinks()).toEqual(before);
  });

  it('with a key of a meter no longer installed held, one new tick is still added', async () => {
    const fx = await threeMeters();
    const template = await templateWith(fx, ['1-16-2', '2-1-404']);
    const editing = await loaded(fx, template.id);

    // Two keys are held and two are ticked, so comparing counts would miss the change. The
    // uninstalled 2-1-404 cannot be ticked, and its absence from the selection must not remove it.
    expect(await editing.applySelection(['1-16-2', '2-1-1'])).toBe(true);

    expect(template.meterKeys).toEqual(['1-16-2', '2-1-404', '2-1-1']);
    expect(fx.storedLinks()[1]).toBe('0');
  });

  it('with a key of a meter no longer installed, more new ticks than held keys add them all', async () => {
    const fx = await threeMeters();
    const template = await templateWith(fx, ['1-16-2', '2-1-404']);
    const editing = await loaded(fx, template.id);

    expect(await editing.applySelection(['2-1-1', '1-16-2', '2-1-3'])).toBe(true);

    // The uninstalled key keeps its place among the keys, while `editing.meters` below skips it.
    expect(template.meterKeys).toEqual(['1-16-2', '2-1-404', '2-1-1', '2-1-3']);
    expect(editing.meters.map((meter) => meter.id)).toEqual(['1-16-2', '2-1-1', '2-1-3']);
  });
});

describe('leaving', () => {
  it('stores the edited template and leaves the others as they are', async () => {
    const fx = await app();
    const other = await templateWith(fx, [], { template: 'other' });
    // Puts the other template in storage first, so that the later `leave()` could overwrite or
    // drop it if it stored only the edited one.
    await fx.templates.saveAll();
    const template = await templateWith(fx, []);
    const editing = await loaded(fx, template.id);
    Object.assign(template, {
      name: 'Home',
      serviceCompany: 'Water Co',
      phone: '555',
      sendType: 'email',
      email: 'a@b.c',
    });

    await editing.leave();

    const again = await fx.restart();
    expect(await again.templates.getTemplateById(template.id)).toMatchObject({
      name: 'Home',
      serviceCompany: 'Water Co',
      phone: '555',
      sendType: 'email',
      email: 'a@b.c',
    });
    expect(await again.templates.getTemplateById(other.id)).toMatchObject({ template: 'other' });
  });

  it('an editor that found no template still stores the others', async () => {
    const fx = await app();
    await templateWith(fx, [], { template: 'kept' });
    const editing = editor(fx);
    await editing.load('9');
    await editing.leave();
    // The row compared here has id, keys and name but not the text 'kept'; the test above covers
    // text coming back after a restart.
    expect(fx.storedTemplates()).toEqual([{ idtmpl: 0, meters: '', name: '' }]);
  });
});
