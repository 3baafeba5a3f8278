import { beforeEach, describe, expect, it } from 'vitest';
import { loadGatewayData } from '../../tools/gateway/gateway-data';
import { follow } from '../script/testing/follow';
import { useGatewayLink } from '../script/testing/gateway-link';
import { until } from '../script/testing/real-time';

const ACCOUNT = 'ann@example.org';
const DATA = loadGatewayData();

const rig = useGatewayLink(() => DATA, ACCOUNT);
const { standIn, idle } = rig;
beforeEach(() => rig.link.initModule('app-42'));

/**
 * `socketsMade` is the running total, dropped sockets included; requiring one open connection as
 * well rules out an old socket lingering beside the new one.
 */
async function networkBack(socketsMade: number): Promise<void> {
  rig.network.set(true);
  await until(
    () => standIn().connectionsMade === socketsMade && standIn().connections === 1 && idle(),
    `socket ${socketsMade}`,
  );
}

/** The socket dies without a closing handshake, and the phone's network goes off with it. */
async function dropUncleanly(): Promise<void> {
  standIn().closeAll(false);
  rig.network.set(false);
  // 1006 is the code a WebSocket reports when the connection ended without a close frame.
  await until(
    () => standIn().connections === 0 && rig.log.has('WebSock.onclose code: 1006') && idle(),
    'the dropped socket',
  );
}

/** Every server query once, over whatever socket the link has now. */
async function askEverything() {
  // All three queries start before anything is awaited, so they are pending on the link together.
  const readings = follow(rig.link.getServerMeters$(['2.1.40317']));
  const favourites = follow(rig.link.getFavorites$());
  const notices = follow(rig.link.getServerMessages$(0));
  await until(() => readings.done() && favourites.done() && notices.done(), 'the answers');
  return {
    readings: readings.values.map((reading) => [reading.packet.sNum, reading.packet.cntVal]),
    favourites: favourites.values,
    notices: notices.values.map((list) => list.map((notice) => notice.id)),
  };
}

const ANSWERS = {
  readings: [[40317, 123.4567]],
  favourites: [{ favDev: { devtype: 2, devmodel: 1, sNum: 40317, name: 'Kitchen' } }],
  notices: [DATA.notifications.map((notice) => notice.id)],
};

describe('the gateway dropping the socket uncleanly', () => {
  it('reconnects on the next network change, keeps what it was told before, and every query works again', async () => {
    await networkBack(1);
    const set = follow(rig.link.setFavorites$([{ tmsn: '2.1.40317', info: 'Kitchen' }]));
    // The favourites must have been accepted before the drop, since the later answers are expected
    // to contain them.
    await until(set.done, 'the favourites');

    await dropUncleanly();
    expect(rig.log.has('Disconnection...')).toBe(false);
    await networkBack(2);

    expect(await askEverything()).toEqual(ANSWERS);
    // The text differs from the first one, so finding it at the gateway proves that the second
    // request got through.
    const again = follow(rig.link.setFavorites$([{ tmsn: '2.1.40317', info: 'Kitchen tap' }]));
    await until(again.done, 'the favourites over the new socket');
    expect(again.values).toEqual(['OK']);
    expect(standIn().favoritesOf(ACCOUNT)).toEqual([{ tmsn: '2.1.40317', info: 'Kitchen tap' }]);
    expect(standIn().problems).toEqual([]);
  });

  it('recovers after every one of several drops, with one open socket each time and nothing left queued', async () => {
    await networkBack(1);
    const set = follow(rig.link.setFavorites$([{ tmsn: '2.1.40317', info: 'Kitchen' }]));
    await until(set.done, 'the favourites');
    // The first connection is socket 1, so drop 1 waits for socket 2 and drop 3 for socket 4.
    for (let drop = 1; drop <= 3; drop++) {
      await dropUncleanly();
      await networkBack(drop + 1);
      expect(await askEverything()).toEqual(ANSWERS);
    }
    // Each socket greeted once, and each query went out once, on the socket open at the time.
    const greetings = standIn()
      .frames.filter((frame) => frame.kind === 'greeting')
      .map((frame) => frame.socket);
    // Frames number sockets from 0, so four connections give 0 to 3.
    expect(greetings).toEqual([0, 1, 2, 3]);
    const queriesBySocket = standIn()
      .frames.filter((frame) => frame.kind === 'query')
      .map((frame) => frame.socket);
    // Socket 0 carried only the favourites being set; each later one carried the three queries of
    // `askEverything`, ten frames in all. A query repeated after a reconnect would add an entry.
    expect(queriesBySocket).toEqual([0, 1, 1, 1, 2, 2, 2, 3, 3, 3]);
    await until(idle, 'the module to drain');
  });
});
