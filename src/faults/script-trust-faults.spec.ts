/*
 * Drives a script link against a gateway on the loopback address and checks how it holds up under
 * hostile or stuck input. Each suite builds a rig, starts a module, switches the network on and
 * then waits on conditions in real time, because replies arrive over real sockets. Scripts come in
 * either as scanned text through the module or as a push from the gateway. Results are read from
 * followed streams, the log and the connection counts. The plain TCP listener plays two parts: a
 * host that must stay uncontacted, and a gateway that never completes its handshake.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadGatewayData } from '../../tools/gateway/gateway-data';
import { startGateway, type RunningGateway } from '../../tools/gateway/gateway-stand-in';
import { GATEWAY_OPEN_LIMIT_MS, LOOP_INTERVAL_MS, MESSAGE_QUEUE_LIMIT } from '../script/constants';
import { follow } from '../script/testing/follow';
import { useGatewayLink } from '../script/testing/gateway-link';
import { until } from '../script/testing/real-time';

const ACCOUNT = 'ann@example.org';
const DATA = loadGatewayData();

/** A loopback listener that takes TCP connections and never answers them. */
interface Listener {
  readonly port: number;
  readonly accepted: Socket[];
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the real number is known only once the promise
 * resolves.
 */
function listen(port = 0): Promise<Listener> {
  const accepted: Socket[] = [];
  const server: Server = createServer((socket) => {
    accepted.push(socket);
    // A socket error with no handler would be thrown and could bring down the test run.
    socket.on('error', () => undefined);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      done({
        port: (server.address() as { port: number }).port,
        accepted,
        close: () =>
          new Promise((closed) => {
            // The server's close callback waits for open connections to end, so the held sockets
            // are destroyed first. The callback's error is ignored, which lets a second close
            // resolve as well.
            accepted.forEach((socket) => socket.destroy());
            server.close(() => closed());
          }),
      });
    });
  });
}

describe('a script that repoints the socket', () => {
  const rig = useGatewayLink(() => DATA, ACCOUNT);
  let other: Listener;
  beforeEach(async () => {
    other = await listen();
    rig.link.initModule('app-42');
    rig.network.set(true);
    await until(() => rig.standIn().connections === 1 && rig.idle(), 'the gateway');
  });
  afterEach(() => other.close());

  // Built on each call because the listener's port exists only after the setup hook has run.
  const repoint = () => JSON.stringify({ WSS: { PATH: `ws://127.0.0.1:${other.port}/x`, CONNECT: 1 } });
  const SOURCES: [string, (text: string) => void][] = [
    ['a scanned code', (text) => rig.link.k37module.pushMessages(text)],
    ['the server', (text) => rig.standIn().push(text)],
  ];

  it.each(SOURCES)('from %s reaches no other host and the gateway still answers', async (_, send) => {
    send(repoint());
    // Waiting for the refusal proves the script was processed; without it, an empty list of
    // accepted sockets could just mean it had not run yet.
    await until(() => rig.log.errors.some((line) => line.includes('may not set')) && rig.idle(), 'the refusal');
    const readings = follow(rig.link.getServerMeters$(['2.1.40317']));
    const notices = follow(rig.link.getServerMessages$(0));
    await until(() => readings.done() && notices.done(), 'the answers');

    expect(other.accepted).toEqual([]);
    expect(rig.standIn().connectionsMade).toBe(1);
    expect(readings.values.map((reading) => reading.packet.cntVal)).toEqual([123.4567]);
    expect(notices.values).toHaveLength(1);
    expect(rig.link.k37module.actors.get('WSS')?.getPropertyVal('PATH')).toBe(rig.gateway.url);
  });

  it('from a scanned code cannot answer for the server: a forged reading never reaches the waiting query', async () => {
    // The query has to be waiting before the forged text goes in. If the forgery got through, the
    // value 1 would appear among the readings instead of 123.4567 alone.
    const readings = follow(rig.link.getServerMeters$(['2.1.40317']));
    rig.link.k37module.pushMessages(
      JSON.stringify({ SCA: { DEVICES: [{ tmsn: '2.1.40317', checkUpDate: 1, userTime: 1_700_000_000, value: 1 }] } }),
    );
    await until(() => readings.done() && rig.idle(), 'the real answer and the forged text');
    expect(readings.values.map((reading) => reading.packet.cntVal)).toEqual([123.4567]);
    expect(rig.log.errors).toContainEqual(expect.stringMatching(/^SCA: a script from qr may not set DEVICES/));
  });
});

describe('a script that keeps firing itself', () => {
  const rig = useGatewayLink(() => DATA, ACCOUNT);
  beforeEach(async () => {
    rig.link.initModule('app-42');
    rig.network.set(true);
    await until(() => rig.standIn().connections === 1 && rig.idle(), 'the gateway');
  });

  /** DB fires ON_SET after each write; its definition writes 50 times more. */
  const FLOOD = JSON.stringify([
    { DB: { ON_SET: Array.from({ length: 50 }, (_, i) => ({ DB: { DATA: `x${i}`, SET: 'flood' } })) } },
    { DB: { DATA: 'x', SET: 'flood' } },
  ]);

  // One write sets off 50 more, and each of those another 50: 1, 50, 2500 and so on, so only the
  // queue limit can end the growth.
  it('stays within the queue limit, the app is answered meanwhile, and the burst ends with one error', async () => {
    const module = rig.link.k37module;
    rig.standIn().push(FLOOD);
    // The flood fills the queue.
    await until(() => module.messenger.length > MESSAGE_QUEUE_LIMIT / 4, 'the flood', 100);
    const notices = follow(rig.link.getServerMessages$(0));
    // Asked in the middle of the flood, answered within a few ticks.
    await until(notices.done, 'the notifications', 10);
    // Still above a quarter of the limit after the answer, which shows the answer came during the
    // flood and not after it.
    expect(module.messenger.length).toBeGreaterThan(MESSAGE_QUEUE_LIMIT / 4);
    expect(notices.values[0]?.map((notice) => notice.id)).toEqual(DATA.notifications.map((notice) => notice.id));

    // A full queue cuts the chain: the flood ends there, never passing the limit.
    let longest = 0;
    // The condition doubles as a sampler: every poll records the queue length until the rig is
    // idle, so a peak between two polls goes unseen.
    await until(() => {
      longest = Math.max(longest, module.messenger.length);
      return rig.idle();
    }, 'the flood to end');
    expect(longest).toBeLessThanOrEqual(MESSAGE_QUEUE_LIMIT);
    const dropErrors = rig.log.errors.filter((line) => line.startsWith('= ActorModule:'));
    expect(dropErrors).toHaveLength(1);
    await until(
      () =>
        rig.log.lines.some((line) => /^= ActorModule: the queue is empty again; \d+ texts were dropped$/.test(line)),
      'the end',
    );
    expect(module.isBusy).toBe(false);
  });
});

describe('a gateway that accepts the connection and never upgrades it', () => {
  let blackHole: Listener;
  let real: RunningGateway | undefined;
  // Before the link is made, so its setting can name the listener.
  beforeEach(async () => {
    blackHole = await listen();
  });
  const rig = useGatewayLink(
    () => DATA,
    ACCOUNT,
    () => `127.0.0.1:${blackHole.port}`,
  );
  beforeEach(async () => {
    rig.link.initModule('app-42');
  });
  afterEach(async () => {
    // The test closes this listener itself on its way through, so this is often a second close;
    // the real gateway exists only if the test got far enough to start it.
    await blackHole.close();
    await real?.close();
    real = undefined;
  });

  it('fails the connect after the limit, and the next network change reaches the gateway once it is up', async () => {
    rig.network.set(true);
    await until(() => blackHole.accepted.length === 1, 'the TCP connection');
    // Read now and asserted later, since the next wait ends only when the rig is idle.
    const before = rig.link.k37module.isBusy;
    await until(
      () => rig.log.errors.some((line) => line.includes('did not open within')) && rig.idle(),
      'the limit',
      GATEWAY_OPEN_LIMIT_MS / LOOP_INTERVAL_MS + 50,
    );
    expect(before).toBe(true);
    // The 20000 is written out here, while the wait above is worked out from the constant, so a
    // new limit has to be changed in both places.
    expect(rig.log.has('WSS error: the gateway did not open within 20000 ms')).toBe(true);
    expect(rig.log.has('-- k37logger: WebSock.onclose code: 1006')).toBe(true);

    // The real gateway comes up where the setting points.
    await blackHole.close();
    real = await startGateway(DATA, blackHole.port);
    // The network is already on, so it goes off first to make switching it on a change.
    rig.network.set(false);
    rig.network.set(true);
    await until(() => real!.standIn.connections === 1 && rig.idle(), 'the gateway');
    const readings = follow(rig.link.getServerMeters$(['2.1.40317']));
    await until(readings.done, 'the readings');
    expect(readings.values.map((reading) => reading.packet.cntVal)).toEqual([123.4567]);
  });
});
