import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { NEVER, switchMap, take } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadGatewayData } from '../../tools/gateway/gateway-data';
import { RegistryFixture, packet } from '../registry/testing/registry-fixture';
import type { MeterRecord } from '../registry/meter-record';
import { ReminderService } from '../reminders/reminder-service';
import { englishTexts } from '../reminders/testing/english-texts';
import { MemoryNotifier } from '../reminders/testing/memory-notifier';
import { MeterFeed } from '../registry/meter-feed';
import {
  INCOMING_TEXT_LIMIT,
  LOOP_INTERVAL_MS,
  MESSAGE_QUEUE_LIMIT,
  QUEUED_CHARS_LIMIT,
  SCRIPT_SETTINGS,
} from '../script/constants';
import { follow } from '../script/testing/follow';
import { useGatewayLink, type GatewayLink } from '../script/testing/gateway-link';
import { realPause, until } from '../script/testing/real-time';
import { openFile } from '../storage/testing/old-databases';
import { TemplateService } from '../templates/template-service';

const ACCOUNT = 'ann@example.org';
const DATA = loadGatewayData();
const MB = 1024 * 1024;
/** Tests that move hundreds of megabytes over loopback get this long on a busy machine. */
const SLOW_TEST_MS = 120_000;

/**
 * Waits in real time, the app's clock standing still, for what sockets and the stand-in do on
 * loopback; fails after `limitMs` of real time (generous: the machine may be busy).
 */
async function settled(condition: () => boolean, what: string, limitMs = 30_000): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await realPause();
  }
}

/** Connects the rig's link and waits until the gateway has it and the queue is empty. */
async function connect(rig: GatewayLink): Promise<void> {
  // The module is given its id before the network comes up. The wait asks for exactly one
  // connection and an idle queue, so later counts of sockets and texts start from a known point.
  rig.link.initModule('app-42');
  rig.network.set(true);
  await until(() => rig.standIn().connections === 1 && rig.idle(), 'the gateway');
}

/**
 * Counts over the whole log of the rig, so callers compare it with everything pushed so far or
 * with a count taken earlier.
 */
const received = (rig: GatewayLink) => rig.log.lines.filter((line) => line.startsWith('Received message: <')).length;
const dropLines = (rig: GatewayLink) => rig.log.errors.filter((line) => line.startsWith('= ActorModule:'));

/**
 * Asks the server for its notifications and counts the loop's ticks, in the app's time, until
 * the answer is in; the time the frames spend on loopback is waited for apart and not counted.
 * `eachTick` runs after every tick (a flood kept going).
 */
async function ticksToAnswer(rig: GatewayLink, eachTick: () => Promise<void> = async () => undefined) {
  const notices = follow(rig.link.getServerMessages$(0));
  const asked = () =>
    rig.standIn().frames.some((frame) => frame.kind === 'query' && frame.payload.includes('GetMessages'));
  const answerIn = () => rig.log.lines.some((line) => line.startsWith('Received message: <[{"SRVMSG"'));
  let ticks = 0;
  await vi.advanceTimersByTimeAsync(0);
  // The limit of 100 ends the loop when no answer comes; the callers then fail, as no notice ids
  // have arrived to match.
  while (!notices.done() && ticks < 100) {
    await vi.advanceTimersByTimeAsync(LOOP_INTERVAL_MS);
    ticks++;
    await eachTick();
    // A query handed to the socket: its answer is on the way.
    await settled(() => notices.done() || !asked() || answerIn(), 'the answer on the wire');
  }
  return { notices, ticks };
}

describe('a typed "\\n" in what the app sends', () => {
  const rig = useGatewayLink(() => DATA, ACCOUNT);
  let fx: RegistryFixture;
  beforeEach(async () => {
    fx = await new RegistryFixture().start();
  });
  afterEach(() => fx.remove());

  // Each doubled backslash in the source is one backslash in the text, so the cases hold a
  // backslash followed by a letter and no line break. An extra round of unescaping on the way
  // would turn that pair into a control character.
  const CASES: [string, string, string][] = [
    ['in the description', 'Bath \\new pipe\\r', ACCOUNT],
    ['in the account', 'Kitchen', 'a\\nn@example.org'],
  ];

  it.each(CASES)(
    '%s: the favourites reach the server as typed and its readings arrive',
    async (_, description, account) => {
      const { meter } = await fx.service.findOrNewMeterByDevice(packet(2, 1, 40317), true);
      meter!.meters[1]!.name = description;
      await fx.service.saveMeter(meter!);
      rig.account = account;
      await connect(rig);

      // As the counters screen does: the favourites first, then the readings of the same meters.
      const feed = new MeterFeed<MeterRecord>({
        meters: fx.service,
        link: rig.link,
        scheduler: { getIdeRefresh$: () => NEVER, stopIdeRefresh: () => undefined, isBackground: false },
        clock: fx.clock,
        log: fx.log,
      }).follower({
        name: 'reading feed',
        leaveReason: 'Counters(ionWillLeave)',
        quietMs: 300,
        withServer: true,
        onlyNew: true,
        reload: true,
      });
      // take(1) ends the outer stream after the first list of favourites; without it the joined
      // stream would not complete when the server's readings do.
      const readings = follow(
        feed.sendLoved2Server$.pipe(
          take(1),
          switchMap((tmsn) => rig.link.getServerMeters$(tmsn)),
        ),
      );
      await until(() => readings.done() && rig.idle(), 'the server readings');

      expect(readings.values.map((reading) => [reading.packet.sNum, reading.packet.cntVal])).toEqual([
        [40317, 123.4567],
      ]);
      expect(rig.standIn().favoritesOf(account)).toEqual([{ tmsn: '2.1.40317', info: description }]);
      expect(rig.standIn().problems).toEqual([]);
      expect(rig.log.errors).toEqual([]);
    },
  );
});

describe('a flood of texts just under the length limit', () => {
  const rig = useGatewayLink(() => DATA, ACCOUNT);
  beforeEach(() => connect(rig));

  // V8 gives gc only to contexts created after the flag is set, so the flag comes first and the
  // function is fetched from a new context.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  /** What the page would hold: the heap, and the long texts Node keeps outside it. */
  const heap = () => {
    gc();
    const { heapUsed, external } = process.memoryUsage();
    return heapUsed + external;
  };

  it(
    'keeps the heap under 150 MB, refuses past the queue bound with one line, and the app is answered within a second',
    async () => {
      const before = heap();
      const TEXTS = 400;
      // Reads peak, which is declared just after it, so it can be called only once that
      // declaration has run.
      const report = () =>
        `heap before the flood ${Math.round(before / MB)} MB, at its peak ${Math.round(peak / MB)} MB`;
      let peak = 0;
      // All within one tick of the app's time: nothing is taken from the queue meanwhile.
      for (let i = 0; i < TEXTS; i++) {
        // The JSON around the filler takes 17 characters, so each text ends up 3 under the limit
        // and is refused, if at all, for the queue's size and not for its own length.
        const text = JSON.stringify({ LOG: { IN: `${i} `.padEnd(INCOMING_TEXT_LIMIT - 20, 'x') } });
        rig.standIn().push(text);
        await settled(() => received(rig) === i + 1, `text ${i}`);
        // Samples after every 50th text and not after each, as a sample forces a full collection.
        // The last one falls on text 400.
        if (i % 50 === 49) peak = Math.max(peak, heap());
      }
      const module = rig.link.k37module;
      expect(module.messenger.chars).toBeLessThanOrEqual(QUEUED_CHARS_LIMIT.outside + QUEUED_CHARS_LIMIT.fired);
      peak = Math.max(peak, heap());
      expect(peak, report()).toBeLessThan(150 * MB);
      expect(dropLines(rig)).toEqual([
        expect.stringMatching(
          /^= ActorModule: a text from server was dropped, texts from outside of \d+ characters are waiting/,
        ),
      ]);

      const { notices, ticks } = await ticksToAnswer(rig);
      expect(ticks).toBeLessThanOrEqual(1_000 / LOOP_INTERVAL_MS);
      expect(notices.values[0]?.map((notice) => notice.id)).toEqual(DATA.notifications.map((notice) => notice.id));
      // The texts that waited are handled, each logged as a preview.
      await until(rig.idle, 'the queue to drain');
      const logged = rig.log.lines.filter((line) => line.startsWith('-- k37logger: '));
      expect(logged.length).toBeGreaterThan(0);
      // Measured over every line of the log, so the lines for received texts must be previews as
      // well.
      expect(Math.max(...rig.log.lines.map((line) => line.length))).toBeLessThan(2_000);
      expect(rig.standIn().problems).toEqual([]);
    },
    SLOW_TEST_MS,
  );
});

describe("server texts kept coming while the app's query waits", () => {
  const rig = useGatewayLink(() => DATA, ACCOUNT);
  beforeEach(() => connect(rig));

  it('cannot fill the lane of the app: the query is answered within a second, and the full lane drops with one line', async () => {
    let pushed = 0;
    const push = (count: number) => {
      for (let i = 0; i < count; i++) rig.standIn().push(JSON.stringify({ LOG: { IN: `small ${pushed++}` } }));
    };
    // 200 texts more than the lane holds arrive while the app's clock stands still, so the
    // overflow has happened before the query is made.
    push(MESSAGE_QUEUE_LIMIT + 200);
    await settled(() => received(rig) === pushed, 'the flood');
    expect(dropLines(rig)).toEqual([
      `= ActorModule: a text from server was dropped, ${MESSAGE_QUEUE_LIMIT} texts from outside are waiting; more drops are counted until the queue is empty`,
    ]);

    // The lane is kept full: more arrive at every tick than the module takes.
    const { notices, ticks } = await ticksToAnswer(rig, async () => {
      push(5);
      // The answer is received too, once it is in.
      await settled(() => received(rig) >= pushed, 'the texts of the tick');
    });
    expect(ticks).toBeLessThanOrEqual(1_000 / LOOP_INTERVAL_MS);
    expect(notices.values[0]?.map((notice) => notice.id)).toEqual(DATA.notifications.map((notice) => notice.id));
    // The lane is still full after the answer, which shows that the query did not simply wait for
    // the server's texts to drain.
    expect(rig.link.k37module.messenger.length).toBeGreaterThanOrEqual(MESSAGE_QUEUE_LIMIT);
    expect(rig.standIn().problems).toEqual([]);
  });
});

describe('a code that writes the rows the app owns', () => {
  const rig = useGatewayLink(() => DATA, ACCOUNT);
  beforeEach(() => connect(rig));

  // Each entry is the row, the value stored for it beforehand and the value the code tries to
  // write.
  const OWNED: [string, string, string][] = [
    ['lastUpload.2-1-40317', String(Date.UTC(2024, 2, 10)), String(Date.UTC(2030, 0, 1))],
    ['remindPermission', '', 'denied'],
    ['version', '', '0.0.1'],
  ];

  it('changes none of them, and the rest of the code is still done', async () => {
    for (const [row, stored] of OWNED) if (stored) await rig.database.setSetting(row, stored);
    const before = await Promise.all(OWNED.map(([row]) => rig.database.getSetting(row)));
    // The permitted row comes last, so finding it stored shows that the refusals before it did not
    // stop the code.
    const code = [
      ...OWNED.map(([row, , forged]) => ({ DB: { DATA: forged, SET: row } })),
      { DB: { DATA: 'kept', SET: 'note' } },
    ];
    rig.link.k37module.pushMessages(JSON.stringify(code));
    await until(rig.idle, 'the code');
    expect(await Promise.all(OWNED.map(([row]) => rig.database.getSetting(row)))).toEqual(before);
    expect(await rig.database.getSetting('note')).toBe('kept');
    for (const [row] of OWNED) {
      expect(rig.log.errors).toContain(`DB - writeBD failed: the setting "${row}" belongs to the app`);
    }
  });
});

describe('a stored counter with a far-future verification date', () => {
  let fx: RegistryFixture;
  let restarted: RegistryFixture | undefined;
  beforeEach(async () => {
    fx = await new RegistryFixture().start();
  });
  afterEach(() => fx.remove());

  it('is refused with a line in the log, and the other meters get their reminders', async () => {
    for (const sNum of [1, 2, 3]) await fx.service.findOrNewMeterByDevice(packet(2, 1, sNum), true);
    const file = openFile(fx.dir);
    file.prepare('UPDATE MetersData SET isNotyfyEnd = 1').run();
    // 8.64e15 ms is the last moment a JavaScript Date can hold, 13 September of the year 275760;
    // one millisecond more gives an invalid date.
    file.prepare('UPDATE MetersData SET dtBg = ?, dtEnd = ? WHERE sNum = 2').run(8.64e15, 8.64e15);
    file.close();

    // The file was edited beneath the running registry, so a new start is needed to load the rows
    // as changed.
    restarted = await fx.restart().start();
    const templates = new TemplateService(restarted.db, restarted.log);
    await templates.loadAll();
    const service = new ReminderService({
      meters: restarted.service,
      templates,
      store: restarted.db,
      notifier: new MemoryNotifier(),
      texts: englishTexts,
      clock: restarted.clock,
      log: restarted.log,
      zone: () => 'Europe/Moscow',
    });
    const plan = await service.start();

    // Sets are compared, since a meter may have more than one reminder. If no plan came back, the
    // left one is empty and the check fails.
    expect(new Set(plan?.scheduled.map((reminder) => reminder.meterKey))).toEqual(new Set(['2-1-1', '2-1-3']));
    expect(restarted.log.errors).toContainEqual(
      expect.stringMatching(/^reminders: the verification deadline "\+275760-09-13T00:00:00\.000Z" of meter 2-1-2 /),
    );
    expect(restarted.log.errors.some((line) => line.startsWith('reminders: not planned'))).toBe(false);
    // Nothing is lost: the meter stays in the list and its row in the file.
    expect([...restarted.service.meters.keys()].sort()).toEqual(['2-1-1', '2-1-2', '2-1-3']);
    expect(restarted.storedRows()).toHaveLength(3);
  });
});

describe('server texts that fill the Settings table', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavrena-settings-flood-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // The folder is passed as a function because dir has no value while the groups are being set up.
  // Its beforeEach is declared above this call, and hooks run in order of declaration, so the
  // folder exists before the rig connects.
  const rig = useGatewayLink(
    () => DATA,
    ACCOUNT,
    undefined,
    () => dir,
  );
  beforeEach(() => connect(rig));

  const fileBytes = () => readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);

  it(
    'store the rows scripts may keep, refuse the rest, and the file stays small',
    async () => {
      await rig.database.setSetting('lastUpload.2-1-40317', '1710072000000');
      const before = fileBytes();
      // 40 texts of 25 rows try to store 1,000 rows of 65,000 characters, 65 million in all,
      // against the growth limit of 3 MB checked below. Each text is handled before the next is
      // pushed.
      for (let text = 0; text < 40; text++) {
        const rows = Array.from({ length: 25 }, (_, row) => ({
          DB: { DATA: `${text}.${row} `.padEnd(65_000, 'v'), SET: `flood.${text}.${row}` },
        }));
        rig.standIn().push(JSON.stringify(rows));
        await until(() => received(rig) === text + 1 && rig.idle(), `text ${text}`);
      }
      const sizes = (await rig.database.settingSizes()).filter((row) => row.name.startsWith('flood.'));
      expect(sizes.length).toBeLessThanOrEqual(SCRIPT_SETTINGS.rows);
      expect(sizes.reduce((sum, row) => sum + row.chars, 0)).toBeLessThanOrEqual(SCRIPT_SETTINGS.chars);
      // The count must be exactly as many whole rows as fit: with a bound of, say, 1,000,000
      // characters that is 15, since a sixteenth would make 1,040,000. Refusing too early fails
      // here just as storing too much does.
      expect(sizes.length).toBe(Math.floor(SCRIPT_SETTINGS.chars / 65_000));
      expect(fileBytes() - before).toBeLessThan(3 * MB);
      expect(await rig.database.getSetting('lastUpload.2-1-40317')).toBe('1710072000000');

      // The link still answers the app.
      const readings = follow(rig.link.getServerMeters$(['2.1.40317']));
      await until(readings.done, 'the readings');
      expect(readings.values.map((reading) => reading.packet.cntVal)).toEqual([123.4567]);
    },
    SLOW_TEST_MS,
  );
});

describe('connects from a script and network flaps', () => {
  const rig = useGatewayLink(() => DATA, ACCOUNT);
  beforeEach(() => connect(rig));

  /** How often the module handled one push of the server's. */
  const pushHandled = async (text: string) => {
    // Searches the whole log, so every push in a test needs its own text; a repeated one would be
    // counted with the earlier.
    const handled = () => rig.log.lines.filter((line) => line === `-- k37logger: ${text}`).length;
    const before = received(rig);
    rig.standIn().push(JSON.stringify({ LOG: { IN: text } }));
    await until(() => handled() > 0 && rig.idle(), 'the push');
    // Every copy a socket received is in the queue by now; the module has handled them all.
    expect(received(rig) - before).toBe(handled());
    return handled();
  };

  it('300 CONNECTs in one server text reuse the socket: one socket, a push handled once', async () => {
    rig.standIn().push(JSON.stringify(Array.from({ length: 300 }, () => ({ WSS: { CONNECT: '' } }))));
    await until(() => received(rig) === 1 && rig.idle(), 'the connects');
    expect(rig.standIn().connectionsMade).toBe(1);
    expect(await pushHandled('once')).toBe(1);
    expect(rig.standIn().connections).toBe(1);
  });

  it('100 flaps of the network leave one socket open, and the app is answered over it', async () => {
    // Nothing is awaited in the loop, so no socket can finish opening or closing between flaps,
    // and the network ends switched on.
    for (let flap = 0; flap < 100; flap++) {
      rig.network.set(false);
      rig.network.set(true);
    }
    await until(rig.idle, 'the reconnects');
    await settled(() => rig.standIn().connections === 1, 'the old sockets to close');
    // A second open socket would bring the push in twice, so a count of one also shows that the
    // old ones no longer deliver.
    expect(await pushHandled('after the flaps')).toBe(1);
    const readings = follow(rig.link.getServerMeters$(['2.1.40317']));
    await until(readings.done, 'the readings');
    expect(readings.values.map((reading) => reading.packet.cntVal)).toEqual([123.4567]);
    expect(rig.standIn().connections).toBe(1);
    expect(rig.standIn().problems).toEqual([]);
  });
});
