/*
 * Runs the counters screen inside a whole app on a rigged phone, whose radio, clock, back button,
 * dialogs and address the tests work by hand. The usual course is to start the app, install
 * meters, make the screen, enter it, let the radio hear a reading and move the clock on until the
 * reading shows. Where the order of start-up and screen is itself the subject, the screen is made
 * or entered before the database has answered. What a test sees is mostly the slides' values, the
 * count of redraws and the moves asked of the slide view.
 */
import { describe, expect, it, vi } from 'vitest';
import { until, settle } from '../../acquisition/testing/stepping-clock';
import { IDE_TIMEOUT_FOREGROUND } from '../../acquisition/scan-constants';
import { getDevKey } from '../../core/device-key';
import { UNHEARD_KEY, WATER_KEY, WATER_SERIAL } from '../../core/testing/meter-keys';
import { SHOWN_METERS_SETTING } from '../../registry/shown-meters';
import {
  BACK_BUTTON_PRIORITY,
  FAB_AUTOHIDE_MS,
  IDLE_STOP_REASON,
  MOVE_TO_ACTIVE_DELAY_MS,
  SNAPSHOT_QUIET_MS,
} from './constants';
import { type CountersApp, Phone, useCountersApps, waterAdvert } from './testing/counters-rig';

// Ionic's navigation and platform come with the phone shell's web components, which Node cannot load.
vi.mock('../../app/ionic-parts', () => ({
  NavController: class NavController {},
  Platform: class Platform {},
}));

/**
 * Gives an app that is not opened yet. Opening it is a step of its own, so a test can put the
 * screen's transition before, during or after the database step.
 */
const startApp = useCountersApps();

const SECOND_SERIAL = 12341;
/**
 * A meter's key is its type, model and serial joined by dashes, here 2, 1 and 12341; the links
 * below name the same meter by those three numbers.
 */
const SECOND_KEY = '2-1-12341';
/** A meter the radio hears that no one has chosen. */
const HEARD_SERIAL = 12342;
/** A meter's display code: type 1, model 1, serial 14. */
const DISPLAY_CODE = 'http://q.tavrena.example/q?AQEBDgAABcwBAAAAAPA3Zaw=';
const CODE_KEY = '1-1-14';
/** When a reading heard just after entering is on its slide: the next idle tick hands it on, the quiet time ends. */
const SHOWN_AFTER_MS = IDE_TIMEOUT_FOREGROUND + SNAPSHOT_QUIET_MS;

/** A started app with two chosen water meters (12.34 and 1), its counters screen made and not yet entered. */
async function twoMeters(phone?: Phone): Promise<CountersApp> {
  const app = await startApp(phone).open();
  // The order of installing is the order of the slides: this meter is slide 0 and the second one
  // slide 1, and the indexes in the tests below count on it.
  await app.install(WATER_SERIAL, 12.34);
  await app.install(SECOND_SERIAL, 1);
  app.makeScreen();
  return app;
}

/** The same, entered. */
async function shownTwoMeters(): Promise<CountersApp> {
  const app = await twoMeters();
  await app.enter();
  return app;
}

describe('entering and leaving', () => {
  it('shows the stored meters from the first frame of the transition, then each reading the radio hears once its burst is quiet', async () => {
    const app = await twoMeters();
    const { screen, rig } = app;
    // Only the first half of entering: the stored values have to be there before didEnter runs.
    screen.willEnter();
    await settle();
    expect(app.shown()).toEqual({ [WATER_KEY]: 12.34, [SECOND_KEY]: 1 });
    // The slides are the list's own records: what the list changes, the slides show.
    expect(screen.lovedMetersList[0]).toBe(app.meterList.meters.get(WATER_KEY));
    screen.didEnter();
    await app.advance(500);

    rig.radio.hear(waterAdvert(WATER_SERIAL, 12.349));
    rig.radio.hear(waterAdvert(HEARD_SERIAL, 3));
    // Counted after both adverts, so the rise checked below cannot come from entering the screen.
    const drawn = screen.drawn();
    // Heard, but not yet handed on by the idle tick.
    await app.advance(SNAPSHOT_QUIET_MS);
    // If an advert started the quiet time by itself, this wait would have been long enough to show
    // 12.349. The old value proves that the idle tick has to come first.
    expect(app.shown()[WATER_KEY]).toBe(12.34);
    await app.advance(SHOWN_AFTER_MS - SNAPSHOT_QUIET_MS);
    // The match is exact, so it also shows that the meter which was heard but not chosen gets no
    // slide.
    expect(app.shown()).toEqual({ [WATER_KEY]: 12.349, [SECOND_KEY]: 1 });
    expect(screen.drawn()).toBeGreaterThan(drawn);
    // The search button's badge: a meter heard and not chosen.
    expect(screen.otherCount).toBe(1);
  });

  it('stops following when left: readings heard meanwhile reach neither the list nor the slides until it is entered again', async () => {
    const app = await shownTwoMeters();
    await app.advance(1000);
    await app.leave();
    expect(app.log.has(`${IDLE_STOP_REASON} - stop IdeRefresh`)).toBe(true);

    app.rig.radio.hear(waterAdvert(WATER_SERIAL, 12.359));
    await app.advance(30_000);
    expect(app.shown()[WATER_KEY]).toBe(12.34);
    expect(app.meterList.meters.get(WATER_KEY)!.meters[1]!.value).toBe(12.34);

    await app.enter();
    await app.advance(SHOWN_AFTER_MS);
    // No second advert is sent after entering, so 12.359 is the reading heard while the screen was
    // away: it was held back, not lost.
    expect(app.shown()[WATER_KEY]).toBe(12.359);
  });

  it('draws the slides again when the collection server confirms the reading they show', async () => {
    const app = await shownTwoMeters();
    await app.advance(500);
    app.rig.radio.hear(waterAdvert(WATER_SERIAL, 12.349));
    await app.advance(SHOWN_AFTER_MS);
    const water = () => app.uploads.stateOf(app.screen.lovedMetersList[0]!.activeCounters());
    expect(water()).toBe('waiting');
    // The phone uploads once a minute in the foreground; nothing else on the screen changes about then.
    await app.clock.advanceTo(60_000);
    // Taken just before the second in which the upload goes out. An earlier count would also take
    // in redraws that have nothing to do with the confirmation.
    const drawn = app.screen.drawn();
    await app.clock.advanceTo(61_000);
    await until(() => water() === 'sent', 'the collection server confirming the reading');
    expect(app.screen.drawn()).toBeGreaterThan(drawn);
  });

  it.each([
    ['left', (app: CountersApp) => app.leave()],
    ['destroyed without being left', async (app: CountersApp) => app.destroyScreen()],
  ])('holds the back button while shown, and lets go of it once %s', async (_, go) => {
    const app = await twoMeters();
    const pressed = vi.spyOn(app.screen.exitGuard, 'onBackButton').mockImplementation(() => undefined);
    expect(app.platform.handlers).toEqual([]);
    await app.enter();
    expect(app.platform.handlers.map((handler) => handler.priority)).toEqual([BACK_BUTTON_PRIORITY]);
    app.platform.pressBack();
    expect(pressed).toHaveBeenCalledTimes(1);

    await go(app);
    expect(app.platform.handlers).toEqual([]);
    app.platform.pressBack();
    // The count stays at 1, so the second press reached nothing.
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

/** Something the screen owns while it lives: what sets it off, and what it changes when it fires. */
interface Owned {
  what: string;
  /**
   * Runs before the first look at the effect. It is needed only where the screen has nothing under
   * way until asked, as with the floating button's timer.
   */
  arrange?(app: CountersApp): void;
  trigger(app: CountersApp): Promise<void>;
  /**
   * Read before and after the trigger and compared by content. It has to return a fresh value such
   * as a number or a new array: a live object that changed in place would equal itself and hide
   * the change.
   */
  effect(app: CountersApp): unknown;
}

const OWNED: Owned[] = [
  {
    what: "the freshness timer (a slide's bullet empties 40 s after its reading)",
    // An hour is far beyond the 40 s, so the bullet of the first slide goes from filled to hollow
    // with no new reading.
    trigger: (app) => app.advance(3_600_000),
    effect: (app) => app.view.bullet(0),
  },
  {
    what: 'the move to the active slide after a restart of the feed',
    // Entering leaves a move pending, so waiting out the delay is enough to add an entry to the
    // view's moves.
    trigger: (app) => app.advance(MOVE_TO_ACTIVE_DELAY_MS),
    effect: (app) => app.view.moves.length,
  },
  {
    what: "a floating button's closing after a while",
    // The timer is set through the screen's own after(), which ties it to the screen's life. The
    // log line stands for the button's closing.
    arrange: (app) => app.screen.after(FAB_AUTOHIDE_MS, () => app.log.log('fab closed')),
    trigger: (app) => app.advance(FAB_AUTOHIDE_MS),
    effect: (app) => app.log.has('fab closed'),
  },
  {
    what: "the on-screen keyboard's listeners",
    trigger: async (app) => void app.keyboard.dispatchEvent(keyboardEvent('keyboardWillShow', 400)),
    // A flip to mini mode or a redraw counts as a reaction, so after destruction neither may
    // happen.
    effect: (app) => [app.screen.fit.isMini, app.screen.drawn()],
  },
  {
    what: "the radio's state",
    trigger: async (app) => {
      app.rig.radio.switchBluetooth(false);
      await settle();
    },
    effect: (app) => app.screen.drawn(),
  },
  {
    what: 'the reading feed',
    trigger: async (app) => {
      await app.clock.advance(1000);
      app.rig.radio.hear(waterAdvert(WATER_SERIAL, 12.349));
      await app.clock.advance(SHOWN_AFTER_MS);
    },
    // Reads the list and not the slides: with the screen destroyed nothing hands the reading on,
    // so the list itself stays at 12.34.
    effect: (app) => app.meterList.meters.get(WATER_KEY)!.meters[1]!.value,
  },
  {
    what: 'a link that brings the active meter into view',
    trigger: async (app) => {
      // The list has to know the active meter before the signal goes out, as the signal carries no
      // value and the screen can only look the meter up.
      app.meterList.setActiveCntr({ devtype: 2, devmodel: 1, sNum: SECOND_SERIAL });
      app.showActive.next();
    },
    effect: (app) => app.screen.activeCntr,
  },
  {
    what: "a tapped reminder's address",
    trigger: async (app) => {
      // Here the address changes while the screen is already shown; the reminder tests further
      // down set it before entering.
      app.address.open({ devtms: SECOND_KEY, templateID: '3' });
      await settle();
    },
    effect: (app) => app.shared.length,
  },
];

/**
 * Event has no keyboardHeight of its own, so the height is put on the finished object.
 */
function keyboardEvent(type: string, keyboardHeight: number): Event {
  return Object.assign(new Event(type), { keyboardHeight });
}

describe('destroying', () => {
  // The same table feeds both tests. The first proves that each trigger has an effect on a living
  // screen; without that, "nothing changed" in the second would prove nothing.
  const owned = OWNED.map((thing) => [thing.what, thing] as const);
  it.each(owned)('%s acts while the screen lives', async (_, { arrange, trigger, effect }) => {
    const app = await shownTwoMeters();
    arrange?.(app);
    const before = effect(app);
    await trigger(app);
    expect(effect(app)).not.toEqual(before);
  });

  it.each(owned)('%s is gone once the screen is destroyed, for good', async (_, { arrange, trigger, effect }) => {
    const app = await shownTwoMeters();
    arrange?.(app);
    // Taken before the screen is destroyed, so the teardown must not cause the effect either, for
    // instance by one last redraw.
    const before = effect(app);
    app.destroyScreen();
    await trigger(app);
    // A further hour lets any timer run out that the trigger may have set, so a late effect is
    // caught as well as a prompt one.
    await app.clock.advance(3_600_000);
    expect(effect(app)).toEqual(before);
  });
});

describe('the slide in view', () => {
  // movedAtOnce tells two ways of moving apart. A link on a shown screen moves the view straight
  // away, while in the other rows the move comes only with the delay after the feed's restart,
  // although the index and key are already right.
  const CHOOSERS = [
    {
      who: 'the list, on entering (a code or a link chose the meter before)',
      act: async (app: CountersApp) => {
        app.meterList.setActiveCntr({ devtype: 2, devmodel: 1, sNum: SECOND_SERIAL });
        await app.enter();
      },
      active: 1,
      key: SECOND_KEY,
      movedAtOnce: false,
    },
    {
      who: 'a link while the screen shows',
      act: async (app: CountersApp) => {
        await app.enter();
        await app.advance(1000);
        app.meterList.setActiveCntr({ devtype: 2, devmodel: 1, sNum: SECOND_SERIAL });
        app.showActive.next();
      },
      active: 1,
      key: SECOND_KEY,
      movedAtOnce: true,
    },
    {
      who: "a meter's scanned code, which adds the meter",
      act: async (app: CountersApp) => {
        await app.enter();
        await app.advance(1000);
        // The scan is left pending, because the camera can deliver a code only once the scan is
        // open; awaiting it here would never end. The new meter joins behind the two installed
        // ones, which makes its slide number 2.
        const scanned = app.screen.qrReading.getQRval();
        await settle();
        app.camera.read(DISPLAY_CODE);
        await scanned;
        await settle();
        app.render();
      },
      active: 2,
      key: CODE_KEY,
      movedAtOnce: false,
    },
    {
      who: 'a swipe, kept when the screen is left and entered again',
      act: async (app: CountersApp) => {
        await app.enter();
        await app.advance(1000);
        // Since 2 > 1, index 1 stands as it is. The call changes the state and asks the view for
        // no move, so the move checked at the end comes from entering again.
        app.screen.slides.slideChanged({ index: 1, count: 2 });
        await app.leave();
        await app.enter();
      },
      active: 1,
      key: SECOND_KEY,
      movedAtOnce: false,
    },
  ];
  it.each(CHOOSERS.map((row) => [row.who, row] as const))('is chosen by %s', async (_, row) => {
    const { act, active, key, movedAtOnce } = row;
    const app = await twoMeters();
    await act(app);
    const { screen, view } = app;
    // The index, the key, the record on the slide and the list's own index must all name the same
    // meter, as later steps may start from any one of them.
    expect([screen.activeCntr, screen.activeMeterKey]).toEqual([active, key]);
    expect(screen.lovedMetersList[active]?.id).toBe(key);
    expect(app.meterList.activeCntr).toBe(active);
    // With no move made yet, at(-1) is undefined and the comparison gives false, so the rows that
    // move later need no special case.
    expect(view.moves.at(-1) === active).toBe(movedAtOnce);
    await app.advance(MOVE_TO_ACTIVE_DELAY_MS);
    expect(view.moves.at(-1)).toBe(active);
  });

  // Template '0' is a proper id, so a plain truth test on the number would be wrong. A fraction
  // and a negative number are refused, and so is a valid template for a meter that has no slide.
  it.each([
    [
      'its meter and template 3',
      'the sending choice by it on that slide, once',
      { devtms: SECOND_KEY, templateID: '3' },
    ],
    ['template 0', 'the choice by template 0', { devtms: SECOND_KEY, templateID: '0' }],
    ['no template', 'nothing', { devtms: SECOND_KEY }],
    ['a template that is no id', 'nothing', { devtms: SECOND_KEY, templateID: '1.5' }],
    ['a negative template', 'nothing', { devtms: SECOND_KEY, templateID: '-1' }],
    ['a meter not on the slides', 'nothing', { devtms: UNHEARD_KEY, templateID: '3' }],
  ])('a tapped reminder naming %s opens %s', async (_, outcome, query: Record<string, string>) => {
    const opened = outcome === 'nothing' ? [] : [`${SECOND_KEY} template ${query['templateID']}`];
    const app = await twoMeters();
    // The address is in place before the screen is entered, so entering has to pick it up.
    app.address.open(query);
    await app.enter();
    expect(app.shared).toEqual(opened);
    if (opened.length === 0) {
      // A link that opens nothing is left in the address; clearing belongs to a link that was
      // taken.
      expect(app.address.cleared).toEqual([]);
      return;
    }
    // The first move is checked, not the last: the view has to go straight to the reminder's slide
    // and not by way of slide 0.
    expect([app.screen.activeCntr, app.screen.activeMeterKey, app.view.moves[0]]).toEqual([1, SECOND_KEY, 1]);
    // The link is taken: the address loses it, and coming back to the screen opens nothing again.
    expect(app.address.cleared).toHaveLength(1);
    await app.leave();
    await app.enter();
    // Long enough for the delayed move after the second entry, so a sending choice that opened
    // late would still be caught.
    await app.advance(5000);
    expect(app.shared).toEqual(opened);
  });
});

describe('freshness and the dial', () => {
  it('draws a value\'s "just read" mark, and the screen again when the mark ends 5 s later', async () => {
    const app = await shownTwoMeters();
    await app.advance(500);
    app.rig.radio.hear(waterAdvert(WATER_SERIAL, 12.349));
    await app.advance(SHOWN_AFTER_MS);
    // Holds the record itself and not a copy of its values, so the cleared flag can be seen on the
    // same object 5 s later.
    const water = app.screen.lovedMetersList[0]!.meters[1]!;
    expect([water.value, water.isRefresh]).toEqual([12.349, true]);
    // No advert is sent after this count, so the redraw has to come from the end of the mark.
    const drawn = app.screen.drawn();
    await app.advance(5000);
    expect(water.isRefresh).toBe(false);
    expect(app.screen.drawn()).toBeGreaterThan(drawn);
  });

  // Times are points on the app's clock since its start, not waits between looks.
  type Look = [atMs: number, ring: 'pulses' | 'still', bullet: 'filled' | 'hollow'];
  // For a reading 5 s old the ring has 20 - 5 = 15 s left and the bullet 40 - 5 = 35 s, so the
  // looks fall 100 ms either side of 15 and 35 s. The reading heard at 500 ms counts from
  // SHOWN_AFTER_MS on the clock, when it reaches the slide, and not from its advert.
  it.each<[string, { ageMs: number; heardAtMs?: number }, Look[]]>([
    [
      'a reading 5 s old when the screen first sees it: the ring 20 s, the bullet 40 s from its time',
      { ageMs: 5000 },
      [
        [100, 'pulses', 'filled'],
        [14_900, 'pulses', 'filled'],
        [15_100, 'still', 'filled'],
        [34_900, 'still', 'filled'],
        [35_100, 'still', 'hollow'],
      ],
    ],
    [
      'a reading 30 s old: the bullet alone, for its last 10 s',
      { ageMs: 30_000 },
      [
        [100, 'still', 'filled'],
        [9_900, 'still', 'filled'],
        [10_100, 'still', 'hollow'],
      ],
    ],
    ['a reading a minute old: neither', { ageMs: 60_000 }, [[100, 'still', 'hollow']]],
    [
      'a reading heard while the screen shows: the ring 20 s, the bullet 60 s from when it shows',
      { ageMs: 0, heardAtMs: 500 },
      [
        [SHOWN_AFTER_MS + 19_900, 'pulses', 'filled'],
        [SHOWN_AFTER_MS + 20_100, 'still', 'filled'],
        [SHOWN_AFTER_MS + 59_900, 'still', 'filled'],
        [SHOWN_AFTER_MS + 60_100, 'still', 'hollow'],
      ],
    ],
  ])('%s', async (_, { ageMs, heardAtMs }, looks) => {
    const app = await startApp().open();
    // The third argument is the reading's time, so the meter is stored with a value that is
    // already ageMs old.
    await app.install(WATER_SERIAL, 12.34, app.clock.now() - ageMs);
    app.makeScreen();
    await app.enter();
    if (heardAtMs !== undefined) {
      await app.advance(heardAtMs);
      app.rig.radio.hear(waterAdvert(WATER_SERIAL, 12.349));
    }
    let last: Look | undefined;
    let drawn = app.screen.drawn();
    for (const expected of looks) {
      const [atMs] = expected;
      // Waits only for what is left: from the look at 14,900 to the one at 15,100 that is 200 ms.
      await app.advance(atMs - app.clock.elapsed);
      // isEval is true once the ring's time is over, so true stands for 'still'.
      const look: Look = [atMs, app.screen.freshness.isEval(WATER_KEY) ? 'still' : 'pulses', app.view.bullet(0)!];
      expect(look).toEqual(expected);
      // A mark that flips draws the screen again, with no reading and no snapshot to make it.
      if (last && (last[1] !== look[1] || last[2] !== look[2])) expect(app.screen.drawn()).toBeGreaterThan(drawn);
      last = look;
      // Counted anew after each look, so every flip needs a redraw of its own.
      drawn = app.screen.drawn();
    }
  });

  // The dial shows the move of a value's last digits: from 12.34 to 12.349 it turns 100 degrees.
  const TURNS = [
    { how: 'the meter in view turns as far as its last digits moved', slide: 0, heard: WATER_SERIAL, water: -100 },
    { how: 'a meter out of view keeps its angle', slide: 0, heard: SECOND_SERIAL },
    { how: 'the meter swiped into view turns', slide: 1, heard: SECOND_SERIAL, second: -100 },
    { how: 'a screen too short to show the dial turns none', mini: true, slide: 0, heard: WATER_SERIAL },
  ];
  it.each(TURNS.map((row) => [row.how, row] as const))('%s', async (_, row) => {
    // A row names only the dial that turns. Both angles default to 0, so a row with neither
    // expects both dials to stand still.
    const { mini = false, slide, heard, water = 0, second = 0 } = row;
    const app = await startApp().open();
    // 430 px leave too little height beside the ring for the dial.
    app.platform.heightPx = mini ? 430 : 800;
    await app.install(WATER_SERIAL, 12.34);
    await app.install(SECOND_SERIAL, 12.34);
    app.makeScreen();
    await app.enter();
    // Checks the set-up before the dial: a wrong mode would otherwise show up only as a puzzling
    // angle.
    expect(app.screen.fit.isMini).toBe(mini);
    // The swipe comes before the advert, because the dial goes by the meter in view when the
    // reading arrives.
    if (slide > 0) app.screen.slides.slideChanged({ index: slide, count: 2 });
    await app.advance(500);
    app.rig.radio.hear(waterAdvert(heard, 12.349));
    await app.advance(SHOWN_AFTER_MS);
    // The new value is in the list in every row, so an angle of 0 means that the dial did not turn
    // and not that the reading was missed.
    expect(app.meterList.meters.get(getDevKey({ devtype: 2, devmodel: 1, sNum: heard }))!.meters[1]!.value).toBe(
      12.349,
    );
    const dial = app.screen.dial;
    // 12.34 and 12.349 have no exact binary form, so the angles are compared to 6 decimals.
    expect({ water: dial.angle(WATER_KEY), second: dial.angle(SECOND_KEY) }).toEqual({
      water: expect.closeTo(water, 6),
      second: expect.closeTo(second, 6),
    });
  });
});

describe('no meters', () => {
  it.each([
    ['a first start before any meter is chosen', false],
    ['a returning start whose database has since been cleared', true],
  ])('%s shows no slide, stays, and keeps no copy', async (_, returning) => {
    // The phone outlives the app: its database and page storage carry over from the first start to
    // the second.
    const phone = new Phone();
    let startMs: number | undefined;
    if (returning) {
      const first = await twoMeters(phone);
      await first.enter();
      await first.advance(2000);
      first.close();
      // Only the database is emptied. The copy in the page's storage stays, and that is what the
      // second start draws at first.
      phone.clearDatabase();
      startMs = first.clock.now() + 1000;
    }
    const app = startApp(phone, startMs);
    // Begun but not awaited, so that willEnter below runs while the database has yet to answer.
    const opening = app.open();
    app.makeScreen();
    app.screen.willEnter();
    // The returning start draws its copy while the database opens; the database's empty answer takes it away.
    expect(app.screen.isShownCopy).toBe(returning);
    await opening;
    app.screen.didEnter();
    await app.advance(5000);
    expect(app.screen.lovedMetersList).toEqual([]);
    expect(app.screen.isShownCopy).toBe(false);
    expect(app.nav.went).toEqual([]);
    // The stored copy has to go as well, or the next start would again draw meters that no longer
    // exist.
    expect(phone.page.getItem(SHOWN_METERS_SETTING)).toBeNull();
  });

  it.each([
    ['the last one leads to adding meters', [WATER_SERIAL], [], ['root /addcounter']],
    ['one of two leaves the other on the slides', [WATER_SERIAL, SECOND_SERIAL], [SECOND_KEY], []],
  ])('deleting %s, once the user says yes', async (_, serials, left, went) => {
    const app = await startApp().open();
    for (const serial of serials) await app.install(serial, 1);
    app.makeScreen();
    await app.enter();
    const fab = { close: async () => undefined };
    app.screen.menu.delMeter(app.screen.lovedMetersList[0]!, fab);
    await settle();
    expect(app.dialogs.shown.map((dialog) => dialog.header)).toEqual(['ATTENTION']);
    // The dialog alone deletes nothing: until YES is tapped the file still holds every serial.
    expect(app.phone.storedSerials()).toEqual(serials);
    app.dialogs.tap('YES');
    await app.advance(1000);
    // The meter on the first slide is the one deleted, so what remains is the list without its
    // first serial: nothing, or the second meter.
    expect(app.phone.storedSerials()).toEqual(serials.slice(1));
    expect(app.screen.lovedMetersList.map((meter) => meter.id)).toEqual(left);
    expect(app.nav.went).toEqual(went);
  });
});

describe('the kept copy', () => {
  /**
   * A first start that shows the two meters and a reading heard on the first, keeps what it showed and ends:
   * the next start is a second later.
   */
  async function shownBefore(phone: Phone): Promise<number> {
    const first = await twoMeters(phone);
    await first.enter();
    await first.advance(500);
    first.rig.radio.hear(waterAdvert(WATER_SERIAL, 12.349));
    // The copy has to hold 12.349, so the app is closed only a second after that reading is due on
    // its slide.
    await first.advance(SHOWN_AFTER_MS + 1000);
    first.close();
    return first.clock.now() + 1000;
  }

  it('a returning start shows the meters last shown until the database answers, then the stored ones, live', async () => {
    const phone = new Phone();
    // The argument is awaited first, so the earlier app has ended before the new one starts on the
    // same phone.
    const app = startApp(phone, await shownBefore(phone));
    // The start-up's database step has begun and not yet answered when the screen comes in.
    const opening = app.open();
    app.makeScreen();
    app.screen.willEnter();
    expect(app.meterList.isLoaded).toBe(false);
    expect(app.screen.isShownCopy).toBe(true);
    expect(app.shown()).toEqual({ [WATER_KEY]: 12.349, [SECOND_KEY]: 1 });
    // The copy lives on the slides alone: two meters are shown while the list has no record at
    // all.
    expect(app.meterList.meters.size).toBe(0);
    // The reading is 5 s old: its ring pulses on the copy as it did.
    expect(app.screen.freshness.isEval(WATER_KEY)).toBe(false);
    // For the eyes only: a reminder tapped now waits for the stored meters.
    app.address.open({ devtms: SECOND_KEY, templateID: '3' });
    expect(app.shared).toEqual([]);

    await opening;
    app.screen.didEnter();
    await settle();
    expect(app.screen.isShownCopy).toBe(false);
    expect(app.shown()).toEqual({ [WATER_KEY]: 12.349, [SECOND_KEY]: 1 });
    // The address is not opened a second time; the tap made over the copy was kept and is served
    // once the stored meters are in.
    expect(app.shared).toEqual([`${SECOND_KEY} template 3`]);
    // The slides are the list's records now: the next reading shows on them.
    await app.advance(1000);
    app.rig.radio.hear(waterAdvert(WATER_SERIAL, 12.369));
    await app.advance(SHOWN_AFTER_MS);
    expect(app.shown()[WATER_KEY]).toBe(12.369);
  });

  it.each([
    ['a returning start, with the kept copy', true],
    ['a start whose screen never showed meters', false],
  ])(
    'on %s, a screen entered before the database step has begun ends on the stored meters, live',
    async (_, keptCopy) => {
      const phone = new Phone();
      let startMs: number | undefined;
      // Both ways leave the two meters in the database. Without the copy, the first app closes
      // with its screen made but never entered, so nothing was shown that could be kept.
      if (keptCopy) startMs = await shownBefore(phone);
      else (await twoMeters(phone)).close();
      const app = startApp(phone, startMs);
      // The page's transition begins while start-up still waits for the shell, before the database step.
      app.makeScreen();
      // open() has not even been called here, so the screen meets a list with no load under way
      // and must still notice the one that comes later.
      app.screen.willEnter();
      expect(app.screen.isShownCopy).toBe(keptCopy);

      await app.open();
      app.screen.didEnter();
      await settle();
      expect(app.screen.isShownCopy).toBe(false);
      // Such keys keep the order in which they were added, so this checks the order of the meters
      // as well as their presence.
      expect(Object.keys(app.shown())).toEqual([WATER_KEY, SECOND_KEY]);
      // One list in the app: the slides show the records the readings change.
      expect(app.screen.lovedMetersList[0]).toBe(app.meterList.meters.get(WATER_KEY));
      await app.advance(1000);
      app.rig.radio.hear(waterAdvert(WATER_SERIAL, 12.369));
      await app.advance(SHOWN_AFTER_MS);
      expect(app.shown()[WATER_KEY]).toBe(12.369);
    },
  );

  it('draws no copy once the list has loaded: the stored meters show at once', async () => {
    const phone = new Phone();
    // A copy does exist on this phone, kept by the earlier start; the loaded list goes before it.
    const app = await startApp(phone, await shownBefore(phone)).open();
    app.makeScreen();
    app.screen.willEnter();
    expect(app.screen.isShownCopy).toBe(false);
    expect(app.screen.lovedMetersList[0]).toBe(app.meterList.meters.get(WATER_KEY));
  });

  it('draws nothing before the database answers when the screen never showed meters', async () => {
    const phone = new Phone();
    const first = await twoMeters(phone);
    first.close();
    const app = startApp(phone);
    const opening = app.open();
    app.makeScreen();
    app.screen.willEnter();
    expect(app.screen.isShownCopy).toBe(false);
    expect(app.screen.lovedMetersList).toEqual([]);
    await opening;
    await settle();
    // didEnter is never called in this test, so the end of the load alone has to fill the slides
    // that began empty.
    expect(Object.keys(app.shown())).toEqual([WATER_KEY, SECOND_KEY]);
  });
});
