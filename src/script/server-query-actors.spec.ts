/*
 * Drives the three query actors through a module on fake time, with a recorder in place of the
 * gateway actor. Requests are opened as streams, READY lets their queries go out to the recorder,
 * and the tests then run reply scripts as the server would phrase them. What counts is the exact
 * text of the queries, the values and the end each stream sees, and the lines in the log. Module,
 * log and actors are built anew for each test, so readiness and waiting requests do not carry
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryLog } from '../core/log';
import type { ActorModule } from './actor-module';
import { FavoriteMetersActor } from './favorite-meters-actor';
import { ServerMeterActor } from './server-meter-actor';
import { ServerMessagesActor } from './server-messages-actor';
import { follow } from './testing/follow';
import { drain, RecorderActor, useFakeTimeModule } from './testing/harness';

let module: ActorModule;
let log: MemoryLog;
let wss: RecorderActor;
let sca: ServerMeterActor;
let srvmsg: ServerMessagesActor;
let favdevs: FavoriteMetersActor;

/**
 * The callback fills module and log, which the setup below passes to the actors, so it has to run
 * before that setup.
 */
const { run, recorder } = useFakeTimeModule((made) => ({ module, log } = made));
beforeEach(() => {
  wss = recorder('WSS', { QUERYAPI: '' });
  sca = new ServerMeterActor(log);
  srvmsg = new ServerMessagesActor(log);
  favdevs = new FavoriteMetersActor(log);
  for (const actor of [sca, srvmsg, favdevs]) {
    actor.setUID('app-1');
    actor.setUser('ann@example.org');
    // ON_OK leaves no trace of its own; this command turns it into a log line such as "SCA ON_OK"
    // that the tests can look for.
    actor.setEventCmd('ON_OK', [{ LOG: { IN: `${actor.name} ON_OK` } }]);
    module.bindActor(actor);
  }
});

const ready = (): Promise<void> =>
  run('[{"SCA": {"READY": true}}, {"SRVMSG": {"READY": true}}, {"FAVDEVS": {"READY": true}}]');
/**
 * A reply is a pair: the part that sets a property, and the context that its "ctx." text is looked
 * up in.
 */
const serverReply = (returnPart: object, ctx: object): string => JSON.stringify([returnPart, { ctx }]);
const queriesSent = (): string[] => wss.values('QUERYAPI').map((value) => JSON.stringify(value));

/**
 * Raw server units: value is in 1/10,000, so 1234567 becomes 123.4567; userTime is in seconds;
 * firmware 24 becomes 2.4; battery 120 lies above the cap of 100.
 */
const RECORD = {
  tmsn: '2.1.40317',
  checkUpDate: 1678838400,
  status: 'ok',
  userTime: 1700000000,
  value: 1234567,
  temperature: 19.5,
  battery: 120,
  firmware: 24,
};

describe('queries wait for readiness and carry the ids', () => {
  it('posts nothing before READY, then each query in its key order', async () => {
    follow(sca.getCounters$(['2.1.40317', '2.3.1996']));
    follow(srvmsg.getServerMessages$({}));
    follow(favdevs.getFavMeters$());
    follow(favdevs.setFavMeters$([{ tmsn: '2.1.40317', info: 'Kitchen' }]));
    // An unrelated script makes the module work through its queue, so the empty list shows the
    // queries are held for READY and not merely unprocessed.
    await run('{"LOG": {"IN": "a tick"}}');
    expect(queriesSent()).toEqual([]);
    await ready();
    // Queries are compared as text because key order matters to the server; comparing objects
    // would not notice a changed order.
    const uids = '"uids":{"userId":"ann@example.org","WSS_UID":"app-1"}';
    expect(queriesSent()).toEqual([
      `[{"GetDevValues":{"IN":{"tmsn":["2.1.40317","2.3.1996"],${uids}}}},{"SCA":{"DEVICES":"ctx.devices"}}]`,
      `[{"GetMessages":{"IN":{"time":0,${uids}}}},{"SRVMSG":{"MESSAGES":"ctx.messages"}}]`,
      `[{"GetFavoriteDevices":{"IN":{${uids}}}},{"FAVDEVS":{"FAVORITES":"ctx.devices"}}]`,
      `[{"SetFavoriteDevices":{"IN":{"devices":[{"tmsn":"2.1.40317","info":"Kitchen"}],${uids}}}},{"FAVDEVS":{"SET_FAVORITES":"OK"}}]`,
    ]);
  });

  it('with no account stored the queries carry "userId": null', async () => {
    // Replaces the account given in the setup. Null must reach the JSON as null, distinct from the
    // empty text that stands for an account not yet known.
    sca.setUser(null);
    await ready();
    follow(sca.getCounters$([]));
    await drain(module);
    expect(queriesSent()).toEqual([
      '[{"GetDevValues":{"IN":{"tmsn":[],"uids":{"userId":null,"WSS_UID":"app-1"}}}},{"SCA":{"DEVICES":"ctx.devices"}}]',
    ]);
  });

  it('a stream left before readiness posts nothing', async () => {
    // Leaving the stream ends the wait on the ready promise, so the step that would build and post
    // the query is never reached.
    const subscription = sca.getCounters$(['1.1.1']).subscribe();
    subscription.unsubscribe();
    await ready();
    expect(queriesSent()).toEqual([]);
  });
});

describe('SCA replies', () => {
  // A reply counts only if a request already waits on the channel, and a request gets there only
  // after READY.
  beforeEach(ready);

  it('turns each server device record into a server reading, in order, then ends and fires ON_OK', async () => {
    const readings = follow(sca.getCounters$(['2.1.40317', '1.1.14']));
    await run(
      serverReply(
        { SCA: { DEVICES: 'ctx.devices' } },
        { devices: [RECORD, { ...RECORD, tmsn: '1.1.14', value: '50000', battery: 40 }] },
      ),
    );
    expect(readings.done()).toBe(true);
    expect(readings.values).toHaveLength(2);
    const [first, second] = readings.values;
    expect(first).toMatchObject({ checkUpDate: 1678838400, status: 'ok' });
    expect(first!.packet).toEqual({
      devtype: 2,
      devmodel: 1,
      sNum: 40317,
      isCrypt: false,
      oldData: 0,
      dtVal: 1700000000000,
      cntVal: 123.4567,
      temperature: 19.5,
      battery: 100,
      isSend: true,
      isValid: true,
      advertising: new Uint8Array(0),
      dataSource: 3,
      firmware: 2.4,
    });
    expect(new Date(first!.packet.dtVal!).toISOString()).toBe('2023-11-14T22:13:20.000Z');
    // The value came as the text "50000", which is read as a number and divided to 5; a battery of
    // 40 is under the cap and stays.
    expect(second!.packet).toMatchObject({ devtype: 1, devmodel: 1, sNum: 14, cntVal: 5, battery: 40 });
    expect(log.has('-- k37logger: SCA ON_OK')).toBe(true);
  });

  // Anything but an array is treated as an empty list, so the request still completes instead of
  // waiting on.
  it.each([
    ['an empty list', { devices: [] }],
    ['no such context entry (the empty text)', {}],
    ['an object', { devices: { tmsn: '2.1.1' } }],
    ['a number', { devices: 7 }],
    ['null', { devices: null }],
  ])('DEVICES of %s ends the stream without data', async (_, ctx) => {
    const readings = follow(sca.getCounters$(['2.1.1']));
    await run(serverReply({ SCA: { DEVICES: 'ctx.devices' } }, ctx));
    expect(readings.values).toEqual([]);
    expect(readings.done()).toBe(true);
    expect(log.has('-- k37logger: SCA ON_OK')).toBe(true);
  });

  // JSON.stringify leaves out undefined fields, so "no value" reaches the actor as a missing key.
  // The bad record comes first, which shows that a refusal skips one record and does not stop the
  // loop.
  it.each([
    ['not an object', 5],
    ['a tmsn of two parts', { ...RECORD, tmsn: '2.1' }],
    ['a tmsn with a sign', { ...RECORD, tmsn: '2.-1.5' }],
    ['a tmsn that is a number', { ...RECORD, tmsn: 2.1 }],
    ['no value', { ...RECORD, value: undefined }],
    ['a value that is a word', { ...RECORD, value: 'lots' }],
    ['no reading time', { ...RECORD, userTime: null }],
  ])('a record with %s is dropped with a logged error, the others pass', async (_, bad) => {
    const readings = follow(sca.getCounters$(['2.1.40317']));
    await run(serverReply({ SCA: { DEVICES: 'ctx.devices' } }, { devices: [bad, RECORD] }));
    expect(readings.values.map((reading) => reading.packet.sNum)).toEqual([40317]);
    expect(log.errors.some((line) => line.startsWith('SCA: a server device record refused ('))).toBe(true);
  });

  // Missing and null dates are accepted silently; only a date that is present but unreadable adds
  // a note to the log. The reading is kept in each case.
  it.each([
    ['no verification date', { ...RECORD, checkUpDate: undefined }, []],
    ['a verification date of null', { ...RECORD, checkUpDate: null }, []],
    [
      'a verification date that is a list',
      { ...RECORD, checkUpDate: [] },
      ['SCA: 2.1.40317: checkUpDate [] is no time, left out'],
    ],
  ])('a record with %s keeps its reading and leaves the verification date out', async (_, record, errors) => {
    const readings = follow(sca.getCounters$(['2.1.40317']));
    await run(serverReply({ SCA: { DEVICES: 'ctx.devices' } }, { devices: [record] }));
    expect(readings.values.map((reading) => [reading.packet.cntVal, reading.checkUpDate])).toEqual([[123.4567, null]]);
    expect(log.errors).toEqual(errors);
  });

  // The channel serves one request at a time: the newer one takes the place of the older, which is
  // left open without being completed.
  it('a second request takes the reply; the first receives nothing more', async () => {
    const first = follow(sca.getCounters$(['2.1.40317']));
    const second = follow(sca.getCounters$(['2.1.40317']));
    await run(serverReply({ SCA: { DEVICES: 'ctx.devices' } }, { devices: [RECORD] }));
    expect(first.values).toEqual([]);
    expect(first.done()).toBe(false);
    expect(second.values).toHaveLength(1);
    expect(second.done()).toBe(true);
  });

  it('a reply while no request waits is dropped and ON_OK still fires', async () => {
    await run(serverReply({ SCA: { DEVICES: 'ctx.devices' } }, { devices: [RECORD] }));
    expect(log.has('-- k37logger: SCA ON_OK')).toBe(true);
    // The earlier reply was not stored for later, so this request goes on waiting for one of its
    // own.
    const later = follow(sca.getCounters$(['2.1.40317']));
    await drain(module);
    expect(later.values).toEqual([]);
    expect(later.done()).toBe(false);
  });

  it('STOP ends the waiting stream without data, and readiness stays', async () => {
    const readings = follow(sca.getCounters$(['2.1.40317']));
    await run('{"SCA": {"STOP": true}}');
    expect(readings.done()).toBe(true);
    follow(sca.getCounters$(['2.1.1']));
    await drain(module);
    // The second query proves that STOP completes only the waiting request: the ready promise
    // stays resolved and the next request posts at once.
    expect(queriesSent()).toHaveLength(2);
  });
});

describe('SRVMSG replies', () => {
  beforeEach(ready);

  // Each case expects exactly one emission, even when no record is left, so a subscriber can tell
  // "no notifications" from "no answer".
  it.each([
    [
      'a list of records is handed on as it came',
      { messages: [{ time: 5, recipient: 'user', id: 1, type: 'warning', title: 't', message: 'm' }] },
      [{ time: 5, recipient: 'user', id: 1, type: 'warning', title: 't', message: 'm' }],
    ],
    ['no list gives one empty list', {}, []],
    ['an empty list gives one empty list', { messages: [] }, []],
    ['elements that are not records are dropped', { messages: [1, { id: 2 }, 'x'] }, [{ id: 2 }]],
  ])('%s', async (_, ctx, expected) => {
    const lists = follow(srvmsg.getServerMessages$({ time: 1700000000 }));
    await run(serverReply({ SRVMSG: { MESSAGES: 'ctx.messages' } }, ctx));
    expect(lists.values).toEqual([expected]);
    expect(lists.done()).toBe(true);
    // The time given by the caller goes into the query unchanged, in seconds.
    expect(queriesSent()[0]).toContain('"time":1700000000');
  });
});

describe('FAVDEVS replies', () => {
  beforeEach(ready);

  // Both requests wait at once, and each reply must settle only its own. The record with tmsn
  // "bad" is dropped, while an info that is not text only empties the name.
  it('the read turns records into favourites; the replace hands on the acknowledgement', async () => {
    const read = follow(favdevs.getFavMeters$());
    const replace = follow(favdevs.setFavMeters$([]));
    await run(
      serverReply(
        { FAVDEVS: { FAVORITES: 'ctx.devices' } },
        { devices: [{ tmsn: '2.4.1996', info: 'Hot' }, { tmsn: 'bad' }, { tmsn: '2.3.1996', info: 7 }] },
      ),
    );
    await run(serverReply({ FAVDEVS: { SET_FAVORITES: 'OK' } }, {}));
    expect(read.values).toEqual([
      { favDev: { devtype: 2, devmodel: 4, sNum: 1996, name: 'Hot' } },
      { favDev: { devtype: 2, devmodel: 3, sNum: 1996, name: '' } },
    ]);
    expect(read.done()).toBe(true);
    expect(replace.values).toEqual(['OK']);
    expect(replace.done()).toBe(true);
  });

  // The replace stays open after STOP, so its acknowledgement can still arrive.
  it('STOP ends the read only', async () => {
    const read = follow(favdevs.getFavMeters$());
    const replace = follow(favdevs.setFavMeters$([]));
    await run('{"FAVDEVS": {"STOP": true}}');
    expect(read.done()).toBe(true);
    expect(replace.done()).toBe(false);
  });
});
