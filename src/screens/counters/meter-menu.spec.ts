/*
 * Runs the slide menu against stubs. The meter store, the screen and the fab all push a word into
 * one events array, so the order of calls across them is compared as a single list. Alerts go into
 * shown instead and are never answered by themselves: a test presses a button by calling its
 * handler. Work the menu starts without handing back a promise is waited for with settle.
 */
import { describe, expect, it } from 'vitest';
import type { AlertButton, AlertOptions } from '../shared/alert-options';
import { MeterMenu, type MenuMeter } from './meter-menu';

const TEXTS: Record<string, string> = {
  ATTENTION: 'Attention!',
  MSGQUESTION: 'Are you sure you want to',
  MSGDEL1: 'deactivate the meter',
  MSGDEL2: 'factory №',
  'METER.2-1': 'TWD-15',
  NO: 'No',
  YES: 'Yes',
};

/**
 * Slot 1 is filled whatever count says, so a count of 2 comes without a second counter. That is
 * enough here, because the menu reads count and slot 1 alone.
 */
function meterOf(count: number): MenuMeter {
  return {
    isLoved: false,
    theme: 1,
    count,
    meters: { 1: { themeid: 1, sNum: 55555, devInfo: { model: 'METER.2-1' } } },
  };
}

function setup(installedAfterDelete = 0) {
  const events: string[] = [];
  const shown: AlertOptions[] = [];
  const menu = new MeterMenu<MenuMeter>({
    meters: {
      saveMeter: async () => void events.push('save'),
      delMeter: async () => void events.push('delete'),
      countInstalled: () => installedAfterDelete,
    },
    alerts: {
      create: async (options) => {
        shown.push(options);
        return { present: async () => {}, dismiss: async () => true, onDidDismiss: async () => ({}) };
      },
    },
    text: (key) => TEXTS[key] ?? key,
    screen: {
      redraw: () => events.push('redraw'),
      initPaginator: () => events.push('bullets'),
      openProperties: (meterKey) => events.push(`properties ${meterKey}`),
      openHistory: (meterKey) => events.push(`history ${meterKey}`),
      update: () => events.push('update'),
      noMetersLeft: () => events.push('add meters'),
    },
  });
  const fab = { close: async () => void events.push('close menu') };
  return { events, shown, menu, fab };
}

/**
 * delMeter and the "Yes" handler return nothing to await. A setImmediate callback runs after the
 * promise callbacks already queued, so the stubbed steps have finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('MeterMenu', () => {
  it.each([
    ['the last favourite leads to adding meters', 0, ['close menu', 'delete', 'update', 'add meters']],
    ['with favourites left the screen stays', 2, ['close menu', 'delete', 'update']],
  ])('deleting after "Yes": %s', async (_, installed, expected) => {
    const { events, shown, menu, fab } = setup(installed);
    menu.delMeter(meterOf(1), fab);
    await settle();
    const [alert] = shown;
    expect(alert).toMatchObject({
      header: 'Attention!',
      message: 'Are you sure you want to deactivate the meter TWD-15 (factory № 55555) ?',
    });
    const buttons = alert!.buttons as AlertButton[];
    expect(buttons.map((button) => [button.text, button.role])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
    // Opening the question must not delete anything; the delete call may appear only after the
    // handler of "Yes" has run.
    expect(events).toEqual(['close menu']);
    buttons[1]!.handler!(undefined);
    await settle();
    expect(events).toEqual(expected);
  });

  it.each([
    ['one counter takes the theme on its first counter too', 1, 3],
    ['two counters keep their own themes', 2, 1],
  ])('a theme switch: %s', async (_, count, firstTheme) => {
    const { events, menu, fab } = setup();
    const meter = meterOf(count);
    await menu.useMeter(meter, fab, 3);
    expect([meter.isLoved, meter.theme, meter.meters[1]!.themeid]).toEqual([true, 3, firstTheme]);
    // The save is started before the redraw but awaited after it, so the bullets come last, once
    // the save has resolved.
    expect(events).toEqual(['close menu', 'save', 'redraw', 'bullets']);
  });

  it.each([
    ['properties', (menu: ReturnType<typeof setup>['menu'], fab: ClosingFabLike) => menu.editCounter('2-4-55555', fab)],
    ['history', (menu: ReturnType<typeof setup>['menu'], fab: ClosingFabLike) => menu.openHistory('2-4-55555', fab)],
  ])('opening the %s closes the menu and leads there with the meter key', (screen, open) => {
    const { events, menu, fab } = setup();
    open(menu, fab);
    expect(events).toEqual(['close menu', `${screen} 2-4-55555`]);
  });
});

type ClosingFabLike = ReturnType<typeof setup>['fab'];
