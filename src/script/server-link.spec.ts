/*
 * Runs ServerLink against a loader that the test settles by hand and against one that rejects. In
 * the first case calls are made while the loader is pending, then the real link is released and
 * its effects are read from the test gateway and the log. In the second, streams must end with the
 * loading error, and one-way calls must leave a log line instead.
 */
import type { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { loadGatewayData } from '../../tools/gateway/gateway-data';
import { MemoryLog } from '../core/log';
import type { K37LinkService } from './k37-link-service';
import { ServerLink } from './server-link';
import { useGatewayLink } from './testing/gateway-link';
import { realPause, until } from './testing/real-time';

const DATA = loadGatewayData();

/** A loader the test lets finish when it chooses. */
function heldLoader(): { load: () => Promise<K37LinkService>; finish(link: K37LinkService): void } {
  // The Promise executor runs synchronously, so finish is assigned before heldLoader returns; the
  // "!" tells the compiler as much.
  let finish!: (link: K37LinkService) => void;
  const loaded = new Promise<K37LinkService>((resolve) => (finish = resolve));
  return { load: () => loaded, finish };
}

/** Follows a stream to its end, error included. */
function watch<T>(stream: Observable<T>) {
  const seen = { values: [] as T[], error: undefined as unknown, ended: false };
  stream.subscribe({
    next: (value) => seen.values.push(value),
    // The error is kept as well as the end, so a test can tell a failed stream from a completed
    // one.
    error: (error: unknown) => ((seen.error = error), (seen.ended = true)),
    complete: () => (seen.ended = true),
  });
  return seen;
}

describe('ServerLink before its code has loaded', () => {
  const rig = useGatewayLink(() => DATA);

  it('holds a query, a scanned script and the start, and passes them on in that order once the code is in', async () => {
    const held = heldLoader();
    const server = new ServerLink(held.load, rig.log);
    // Subscribing queues this call on the link promise at once. The script and the start queue
    // behind it, and promise callbacks run in the order they were registered.
    const readings = watch(server.getServerMeters$(['2.1.40317']));
    server.pushMessages(
      JSON.stringify({ SCA: { DEVICES: [{ tmsn: '2.1.40317', checkUpDate: 1, userTime: 1_700_000_000, value: 1 }] } }),
    );
    server.initModule('app-42');
    rig.network.set(true);
    // Leaves time for a connection that did not wait for the loader to show up in the count below.
    await realPause(20);
    expect(server.loaded).toBeUndefined();
    expect(rig.standIn().connectionsMade).toBe(0);

    held.finish(rig.link);
    await until(() => readings.ended, 'the readings');
    expect(server.loaded).toBe(rig.link);
    // The scanned record's value of 1 would read as 0.0001, so 123.4567 can only come from the
    // gateway's answer.
    expect(readings.values.map((reading) => reading.packet.cntVal)).toEqual([123.4567]);
    // The scanned script met the started module with a scanned code's rights.
    expect(rig.log.errors).toContainEqual(expect.stringMatching(/^SCA: a script from qr may not set DEVICES/));
    expect(rig.standIn().frames[0]).toMatchObject({ kind: 'greeting', uid: 'app-42' });
  });
});

describe('ServerLink whose code did not load', () => {
  const STREAMS: [string, (server: ServerLink) => Observable<unknown>][] = [
    ['the server readings', (server) => server.getServerMeters$(['2.1.40317'])],
    ['the favourites set', (server) => server.setFavorites$([{ tmsn: '2.1.40317', info: 'Kitchen' }])],
    ['the favourites read', (server) => server.getFavorites$()],
    ['the notifications', (server) => server.getServerMessages$(0)],
  ];

  it.each(STREAMS)('ends %s with the loading error instead of waiting for ever', async (_, open) => {
    const failure = new Error('chunk missing');
    const server = new ServerLink(() => Promise.reject(failure), new MemoryLog());
    const seen = watch(open(server));
    await realPause();
    expect(seen).toMatchObject({ values: [], error: failure, ended: true });
  });

  it('logs the failure once, and each start or script it could not pass on', async () => {
    const log = new MemoryLog();
    const server = new ServerLink(() => Promise.reject(new Error('chunk missing')), log);
    server.initModule('app-42');
    server.pushMessages('{"SRVMSG": {"READY": true}}');
    await realPause();
    // The constructor attaches its handler to the link promise before either call does, so the
    // loading failure is logged first.
    expect(log.errors).toEqual([
      'server link: its code did not load: chunk missing',
      'server link: not started, its code is missing',
      'server link: a script was dropped, the link code is missing',
    ]);
    // readyK37 is derived from the same promise and so rejects with the loader's own error.
    await expect(server.readyK37).rejects.toThrow('chunk missing');
  });
});
