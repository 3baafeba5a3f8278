/*
 * Checks which properties a script may set, depending on where its text came from. The bulk of the
 * cases is generated from the `SCRIPT_RIGHTS` table itself and played through a module with real
 * actors, so the table and its enforcement are tested together. The tests after that cover what a
 * table row cannot show: a part refused as a whole, the rights of event commands and of scripts
 * inside codes, and the form of the gateway entry names.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryLog } from '../core/log';
import { DatabaseService } from '../storage/database-service';
import { SCHEMA_SETTING_ROWS } from '../storage/schema';
import { nodeSqliteDriver } from '../storage/testing/node-sqlite-driver';
import type { Actor } from './actor';
import type { ActorModule } from './actor-module';
import { QrType } from '../qr/qr-types';
import { FavoriteMetersActor } from './favorite-meters-actor';
import { QRScannerActor } from './qr-scanner-actor';
import { SCRIPT_RIGHTS, scriptRight, type ScriptOrigin } from './script-rights';
import { ServerMessagesActor } from './server-messages-actor';
import { ServerMeterActor } from './server-meter-actor';
import { SocketGatewayActor } from './socket-gateway-actor';
import { StorageActor } from './storage-actor';
import { drain, useFakeTimeModule } from './testing/harness';

let module: ActorModule;
let log: MemoryLog;
useFakeTimeModule((made) => ({ module, log } = made));

const GATEWAY = 'wss://gateway.example/wss-www/';
beforeEach(async () => {
  const database = new DatabaseService(nodeSqliteDriver(':memory:'), log);
  await database.createDataBase();
  // The gateway actor needs a way to open sockets. This one throws, so no test can reach a network
  // by accident.
  const noSocket = () => {
    throw new Error('no socket in this test');
  };
  const actors: Actor[] = [
    new SocketGatewayActor('WSS', GATEWAY, 'app-1', 'PhoneAPI', noSocket, log),
    new ServerMeterActor(log),
    new ServerMessagesActor(log),
    new FavoriteMetersActor(log),
    new StorageActor(database, [SCHEMA_SETTING_ROWS], log),
  ];
  actors.forEach((actor) => module.bindActor(actor));
});

const ORIGINS: ScriptOrigin[] = ['app', 'server', 'qr'];
/** A property without a setter stands for "any property" of an actor, so its value shows the outcome. */
const ANY_PROPERTY: Record<string, string> = { WSS: 'DATA', SCA: 'DEVICES', SRVMSG: 'MESSAGES', FAVDEVS: 'FAVORITES' };
/**
 * Stands in where a row names any actor; the actor has to be one of those bound above, since the
 * test looks it up in the module.
 */
const ANY_ACTOR = { actor: 'DB', property: 'DATA' };

/** Every row of the table, as the concrete cases it decides (only those it is the first match of). */
const CASES = SCRIPT_RIGHTS.flatMap((row, index) =>
  (row.origin === '*' ? ORIGINS : [row.origin]).flatMap((origin) => {
    const actor = row.actor === '*' ? ANY_ACTOR.actor : row.actor;
    // A row with a named actor but any property takes its sample from `ANY_PROPERTY`. A new row of
    // that kind needs an entry there, as the `!` hides a missing one from the type check.
    const property =
      row.property !== '*' ? row.property : row.actor === '*' ? ANY_ACTOR.property : ANY_PROPERTY[actor]!;
    // The first matching row decides. When an earlier row already covers this origin, actor and
    // property, its index differs from this one and the case is left out here. The comparison
    // relies on `scriptRight` returning the row object of the table, not a copy.
    if (SCRIPT_RIGHTS.indexOf(scriptRight(origin, actor, property)) !== index) return [];
    return [{ row: index, origin, actor, property, allowed: row.allowed }];
  }),
);

describe('the rights of scripts by origin', () => {
  it('has a case for every row', () => {
    // Fails when a row ends up without a case, for instance because earlier rows decide every
    // combination it was expanded to. Without this check such a row would go untested unnoticed.
    expect(new Set(CASES.map((c) => c.row)).size).toBe(SCRIPT_RIGHTS.length);
  });

  it.each(CASES)('row $row: a script from $origin setting $actor.$property is allowed: $allowed', async (c) => {
    const target = module.actors.get(c.actor)!;
    // Taken before the message, since the initial values differ between actors and a refusal must
    // leave them as they were.
    const before = target.getPropertyVal(c.property);
    // A text value no setter acts on, and a second part that must still run.
    module.pushMessages(
      JSON.stringify([{ [c.actor]: { [c.property]: 'probe' } }, { LOG: { IN: 'next part' } }]),
      c.origin,
    );
    await drain(module);
    const refusals = log.errors.filter((line) => line.includes('may not set'));
    if (c.allowed) {
      expect(target.getPropertyVal(c.property)).toBe('probe');
      expect(refusals).toEqual([]);
    } else {
      expect(target.getPropertyVal(c.property)).toEqual(before);
      expect(refusals).toEqual([
        expect.stringMatching(new RegExp(`^${c.actor}: a script from ${c.origin} may not set ${c.property} \\(`)),
      ]);
    }
    // Holds for both outcomes: a refusal skips one part but does not fail the message, so the LOG
    // part after it still runs.
    expect(log.has('-- k37logger: next part')).toBe(true);
  });

  it('a refused part changes nothing of that part, not even its allowed properties or event definitions', async () => {
    const wss = module.actors.get('WSS')!;
    // Kept as a reference and compared with `toBe` below, so even replacing the definition with an
    // equal one would fail the test.
    const definition = wss.actorEvents.get('ON_MESSAGE')!.eventMessage;
    // A server script may set DATA by itself; here PATH, which it may not set, takes the whole
    // part down with it.
    module.pushMessages(
      JSON.stringify({ WSS: { DATA: 'kept out', PATH: 'ws://127.0.0.1:9/x', ON_MESSAGE: [{ LOG: { IN: 1 } }] } }),
      'server',
    );
    await drain(module);
    expect(wss.getPropertyVal('DATA')).toBe('');
    expect(wss.getPropertyVal('PATH')).toBe(GATEWAY);
    expect(wss.actorEvents.get('ON_MESSAGE')!.eventMessage).toBe(definition);
  });

  it('an event a code defines fires with the code rights, not the rights of what fires it', async () => {
    module.pushMessages(JSON.stringify({ DB: { ON_SET: [{ SCA: { DEVICES: 'forged' } }] } }), 'qr');
    // The server's write fires ON_SET, but the command was defined by a 'qr' script and runs with
    // those rights. DEVICES therefore keeps its initial false.
    module.pushMessages(JSON.stringify({ DB: { DATA: 'x', SET: 'note' } }), 'server');
    await drain(module);
    expect(module.actors.get('SCA')!.getPropertyVal('DEVICES')).toBe(false);
    expect(log.errors).toContainEqual(expect.stringMatching(/^SCA: a script from qr may not set DEVICES/));
  });

  it('a code read by the parser pushes its script with a code rights', async () => {
    const parser = {
      // Only satisfies the interface: the actor recognises the "K37:" prefix and returns before it
      // would call `parseQr`.
      parseQr: () => ({
        type: QrType.UNKNOWN,
        qrObj: { devtype: 0, devmodel: 0, sNum: 0, advertising: new Uint8Array(0) },
      }),
    };
    module.bindActor(new QRScannerActor(parser, log));
    const script = JSON.stringify({ WSS: { DATA: 'from the code' } });
    // The outer text comes from the server, which may set DATA on WSS. The inner script is pushed
    // as 'qr', so the same assignment is refused.
    module.pushMessages(JSON.stringify({ QRPARCER: { QR_CODE: `K37:${script}` } }), 'server');
    await drain(module);
    expect(module.actors.get('WSS')!.getPropertyVal('DATA')).toBe('');
    expect(log.errors).toContainEqual(expect.stringMatching(/^WSS: a script from qr may not set DATA/));
  });
});

describe('the gateway entry names a server script sets', () => {
  // Each row holds a label, the value tried and whether it is taken. The values cover scripts
  // pointing the gateway at another host, leaving its path or adding a query, as well as wrong
  // types and lengths.
  const ENTRIES: [string, unknown, boolean][] = [
    ['a name', 'PhoneAPI2', true],
    ['a path of segments', 'api/v-2/Phone_API', true],
    ['a URL with a scheme and a host', 'wss://other.example/x', false],
    ['a host name', 'other.example', false],
    ['a climb out of the path', '../x', false],
    ['a query', 'PhoneAPI?to=other', false],
    ['a leading slash', '/PhoneAPI', false],
    ['an empty name', '', false],
    ['a number', 7, false],
    ['a name of 65 characters', 'a'.repeat(65), false],
  ];

  it.each(ENTRIES)('%s: set %s; only that key is refused, the rest of the part is set', async (_, entry, taken) => {
    const wss = module.actors.get('WSS')!;
    // The same value goes to both entry keys, so a bad one must give two refusals. DATA in the
    // same part is still set, unlike with a missing right, which refuses the whole part.
    module.pushMessages(JSON.stringify({ WSS: { APIENTRY: entry, GATEENTRY: entry, DATA: 'kept' } }), 'server');
    await drain(module);
    expect(wss.getPropertyVal('DATA')).toBe('kept');
    expect(wss.getPropertyVal('APIENTRY')).toBe(taken ? entry : 'PhoneAPI');
    expect(wss.getPropertyVal('GATEENTRY')).toBe(taken ? entry : 'PhoneAPI');
    const refusals = log.errors.filter((line) => /^WSS: (API|GATE)ENTRY refused \(an entry name is a path/.test(line));
    expect(refusals).toHaveLength(taken ? 0 : 2);
    expect(wss.getPropertyVal('PATH')).toBe(GATEWAY);
  });

  it('a code may not set them, nor anything else of the part', async () => {
    const wss = module.actors.get('WSS')!;
    // The name itself would be acceptable, so the refusal comes from the origin alone. Each
    // property that is not allowed gets its own error, in the order of the body.
    module.pushMessages(JSON.stringify({ WSS: { APIENTRY: 'PhoneAPI2', DATA: 'kept out' } }), 'qr');
    await drain(module);
    expect([wss.getPropertyVal('APIENTRY'), wss.getPropertyVal('DATA')]).toEqual(['PhoneAPI', '']);
    expect(log.errors).toEqual([
      expect.stringMatching(/^WSS: a script from qr may not set APIENTRY/),
      expect.stringMatching(/^WSS: a script from qr may not set DATA/),
    ]);
  });
});
