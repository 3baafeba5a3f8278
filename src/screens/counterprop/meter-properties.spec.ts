/*
 * These tests drive MeterProperties over a fixture of meter list, templates, catalogue and log. A
 * test typically installs a meter, opens it by its key, changes something through the properties
 * object, then checks the live records on both sides of a link and the rows that were stored.
 * Where survival matters, it restarts the fixture and reads everything again. Meter keys have the
 * form type-model-serial, so installing 2, 1, 36241 gives the meter with key 2-1-36241.
 */
import { describe, expect, it } from 'vitest';
import { packet } from '../../registry/testing/registry-fixture';
import { MeterProperties } from './meter-properties';
import { type ScreenFixture, useScreenFixtures } from './testing/screen-fixture';
import { TWIN_KEY, WATER_KEY } from '../../core/testing/meter-keys';

const app = useScreenFixtures();

/**
 * Several screens built on one fixture share its services, so a template changed through one is
 * the same object the other sees.
 */
const screen = (fx: ScreenFixture) => new MeterProperties(fx.meterList, fx.templates, fx.catalogue, fx.log);

/**
 * The assertion stops a test at a failed lookup; otherwise `meter` would stay undefined and later
 * steps would quietly do nothing.
 */
async function opened(fx: ScreenFixture, key: string): Promise<MeterProperties> {
  const props = screen(fx);
  expect(await props.open(key)).toBe(true);
  return props;
}

describe('opening', () => {
  // Each row ends with the expected theme id and whether a choice is offered. The choice needs
  // several themes and a count of exactly 1, so the two-counter meter gives false whatever its
  // theme list holds.
  it.each([
    ['a one-counter water meter', [2, 1, 36241], WATER_KEY, 0, true],
    ['a gas meter', [1, 16, 500], '1-16-500', 2, false],
    ['a two-counter water meter', [2, 4, 1996], TWIN_KEY, 1, false],
  ] as const)('%s: theme, type facts and the theme list', async (_, [type, model, sNum], key, themeId, hasChoice) => {
    const fx = await app();
    // A second meter in the list makes sure the one opened is found by its key, not by being the
    // only one.
    await fx.install(2, 1, 1);
    await fx.install(type, model, sNum);
    const props = await opened(fx, key);

    expect(props.selectedCntType?.id).toBe(themeId);
    expect(props.devInfo).toMatchObject({ model: `METER.${type}-${model}` });
    expect(props.hasThemeChoice).toBe(hasChoice);
    expect(fx.meterList.activeCntr).toBe(1);
  });

  it.each([
    ['an unknown key', '2-1-999'],
    ['no key', null],
  ])('%s leaves the screen empty', async (_, key) => {
    const fx = await app();
    await fx.install(2, 1, 36241);
    const props = screen(fx);
    expect(await props.open(key)).toBe(false);
    expect(props.meter).toBeUndefined();
    // A null key never reaches the meter list, yet is still logged, as the text "null".
    expect(fx.log.errors).toEqual([`counterprop: no meter for key ${String(key)}`]);
  });

  it('shows the linked templates in the meter order, skipping ids without a template', async () => {
    const fx = await app();
    const meter = await fx.install(2, 1, 36241);
    await fx.templates.addTemplate();
    await fx.templates.addTemplate();
    // The two templates made above have ids 0 and 1, so 7 matches nothing. The result 1, 0 follows
    // the meter's own order, not the order of creation.
    meter.templates = [1, 7, 0];
    const props = await opened(fx, meter.id);
    expect(props.templates.map((template) => template.id)).toEqual([1, 0]);
  });
});

describe('theme and description', () => {
  it('choosing hot water sets the meter and its counter to hot water and stores it at once', async () => {
    const fx = await app();
    const props = await opened(fx, (await fx.install(2, 1, 36241)).id);

    await props.chooseTheme(1);

    expect(props.meter).toMatchObject({ theme: 1, isLoved: true });
    // Counters are counted from 1: index 1 is the meter's first counter.
    expect(props.meter!.meters[1]!.themeid).toBe(1);
    const again = await fx.restart();
    const [stored] = await again.meterList.getMetersByList([WATER_KEY]);
    expect(stored).toMatchObject({ theme: 1 });
    expect(stored!.meters[1]!.themeid).toBe(1);
  });

  // Id 2 is not among this type's themes and 'x' equals no id. Id 0 is found, but it is already
  // the selected theme, so chooseTheme returns before applyEdit.
  it.each([
    ['a theme of another type', 2],
    ['no theme', 'x'],
    ['the theme it has', 0],
  ])('choosing %s stores nothing', async (_, id) => {
    const fx = await app();
    const props = await opened(fx, (await fx.install(2, 1, 36241)).id);
    // Any save would carry this name into the row. That exposes a needless save even for theme 0,
    // where the theme id alone would look the same.
    props.meter!.meters[1]!.name = 'typed, not stored';
    await props.chooseTheme(id);
    expect(props.meter!.theme).toBe(0);
    expect(fx.registry.storedRows()[0]).toMatchObject({ name: '', themeid: 0 });
  });

  it('leaving stores the description and makes a heard meter a favourite', async () => {
    const fx = await app();
    await fx.meterList.findOrNewMeterByDevice(packet(2, 1, 4242), false);
    const props = await opened(fx, '2-1-4242');
    props.meter!.meters[1]!.name = 'Kitchen';

    await props.applyEdit();

    const again = await fx.restart();
    const [stored] = await again.meterList.getMetersByList(['2-1-4242']);
    expect(stored).toMatchObject({ isLoved: true });
    expect(stored!.meters[1]!.name).toBe('Kitchen');
  });
});

describe('linking templates', () => {
  it('with no template at all, "Add template" makes template 0 and links it on both sides', async () => {
    const fx = await app();
    const props = await opened(fx, (await fx.install(2, 1, 36241)).id);

    expect(await props.addTemplate()).toEqual({ kind: 'created', id: 0 });

    const template = (await fx.templates.getTemplateById(0))!;
    expect(template.meterKeys).toEqual([WATER_KEY]);
    expect(props.meter!.templates).toEqual([0]);
    expect(props.templates).toEqual([template]);
    // Linking saves the meter at once, so its side of the link is stored before the template
    // itself is.
    expect(fx.storedLinks()).toEqual({ 36241: '0' });
    // The editor stores the template itself when it is left.
    expect(fx.storedTemplates()).toEqual([]);
  });

  it('with templates present, every one is offered and a linked one is not linked twice', async () => {
    const fx = await app();
    const other = await fx.install(2, 1, 1);
    const props = await opened(fx, (await fx.install(2, 1, 36241)).id);
    await props.createTemplate();
    const foreign = await fx.templates.addTemplate();
    // Template 1 is linked to the other meter only, which shows that the choice is not limited to
    // this meter's templates.
    (await fx.templates.getTemplateById(foreign))!.addMeter(other.id);

    const step = await props.addTemplate();
    // If the step were of the other kind, the expression would be false and the comparison would
    // fail.
    expect(step.kind === 'choose' && step.templates.map((template) => template.id)).toEqual([0, 1]);

    // Picking a linked template still returns its id, so the caller can open it, but neither side
    // gains a second entry.
    expect(await props.chooseTemplate(0)).toBe(0);
    expect(props.meter!.templates).toEqual([0]);
    expect((await fx.templates.getTemplateById(0))!.meterKeys).toEqual([WATER_KEY]);
    expect(props.templates.map((template) => template.id)).toEqual([0]);

    expect(await props.chooseTemplate(1)).toBe(1);
    expect(props.meter!.templates).toEqual([0, 1]);
    expect((await fx.templates.getTemplateById(1))!.meterKeys).toEqual(['2-1-1', WATER_KEY]);
  });

  // The string '0' is refused by its type although template 0 exists. The number 5 passes that
  // check and fails at the template lookup.
  it.each([
    ['nothing chosen', undefined],
    ['an id that is no template', 5],
    ['a value that is no id', '0'],
  ])('"Select" with %s links nothing', async (_, value) => {
    const fx = await app();
    const props = await opened(fx, (await fx.install(2, 1, 36241)).id);
    await fx.templates.addTemplate();

    expect(await props.chooseTemplate(value)).toBeUndefined();

    expect(props.meter!.templates).toEqual([]);
    expect(props.templates).toEqual([]);
    expect((await fx.templates.getTemplateById(0))!.meterKeys).toEqual([]);
    expect(fx.storedLinks()).toEqual({ 36241: '' });
  });
});

describe('unlinking templates', () => {
  it('keeps a template for the other meter, deletes it with its last meter, and it stays gone after a restart', async () => {
    const fx = await app();
    const kitchen = await opened(fx, (await fx.install(2, 1, 1)).id);
    const bath = await opened(fx, (await fx.install(2, 1, 2)).id);
    const id = await kitchen.createTemplate();
    await bath.chooseTemplate(id);
    // Creating and linking do not store a template, so this gives the later unlinking a stored row
    // to update and then delete.
    await fx.templates.saveAll();
    const template = (await fx.templates.getTemplateById(id))!;

    await kitchen.delTemplate(template);

    expect(kitchen.templates).toEqual([]);
    expect(template.meterKeys).toEqual(['2-1-2']);
    expect(fx.storedTemplates()).toEqual([{ idtmpl: 0, meters: '2-1-2', name: '' }]);
    expect(fx.storedLinks()).toEqual({ 1: '', 2: '0' });

    // This takes away the last meter key, and an empty key list is what makes delTemplate remove
    // the template itself.
    await bath.delTemplate(template);

    expect(await fx.templates.getTemplateById(id)).toBeUndefined();
    const again = await fx.restart();
    expect(await again.templates.getAllTemplates()).toEqual(new Map());
    expect(again.storedTemplates()).toEqual([]);
    expect(again.storedLinks()).toEqual({ 1: '', 2: '' });
  });

  it('deletes a template that was never stored without leaving a row', async () => {
    const fx = await app();
    const props = await opened(fx, (await fx.install(2, 1, 36241)).id);
    const id = await props.createTemplate();
    // Deletion comes before saveAll inside delTemplate; in the opposite order the unsaved template
    // could be written first.
    await props.delTemplate((await fx.templates.getTemplateById(id))!);
    expect(fx.storedTemplates()).toEqual([]);
    expect(props.meter!.templates).toEqual([]);
  });
});
