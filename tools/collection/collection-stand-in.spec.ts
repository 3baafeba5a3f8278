import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalServer } from '../server/local-server';
import { localMounts } from '../server/mounts';
import { startCollectionServer, type RunningCollectionServer } from './collection-stand-in';
import { crc32 } from './frame-check';

/**
 * 34 hex digits once the space is gone, which is 17 bytes.
 */
const ADVERT = '8001c8010201918d0000000000640208 00'.replace(/ /g, '');
/**
 * A whole frame in Base64 that has to decode to ADVERT: 25 bytes make 36 characters, padding
 * included.
 */
const FRAME_TEXT = 'FP///4AByAECAZGNAAAAAABkAggAKxxyGg==';

/**
 * The members stand in the order the checker demands. Spreading overrides replaces a value without
 * moving its key, so an overridden reading still has the right order.
 */
function meter(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    meter_uid: '2-1-36241',
    timestamp: '1700000001',
    lat: '55.7512',
    lon: '37.6184',
    acc: '13',
    geotime: '1700000001',
    package_data: FRAME_TEXT,
    isBackground: false,
    elected: true,
    comment: 'kitchen',
    ...overrides,
  };
}

function body(meters: unknown[] = [meter()], overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: '1.1.0',
    version_json: '4',
    user: 'user@example.test',
    current_time: '1700000002',
    device: { OS: 'android 14', SDK: 'SDK=34 (webViewVer:120)', Manufacturer: 'acme', Build: 'x1', More: '' },
    analytics: { app_instance_id: 'abc', events: [] },
    meters,
    ...overrides,
  };
}

/**
 * Changes the frame's bytes without recomputing the CRC, so a change to the covered bytes or to
 * the CRC itself leaves the two in disagreement.
 */
function frameWith(change: (bytes: Buffer) => void): string {
  const bytes = Buffer.from(FRAME_TEXT, 'base64');
  change(bytes);
  return bytes.toString('base64');
}

let server: RunningCollectionServer;

beforeAll(async () => {
  server = await startCollectionServer();
});
afterAll(() => server.close());
// Clears the lists and any fault a case has set, so cases on the shared server don't depend on
// their order.
beforeEach(() => server.standIn.reset());

function post(payload: unknown, contentType = 'application/json; charset=utf8'): Promise<Response> {
  // A string goes out as it is, which lets a case send broken JSON.
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  return fetch(`${server.url}/n`, { method: 'POST', headers: { 'content-type': contentType }, body: text });
}

describe('collection stand-in', () => {
  it('takes a well-formed upload and decodes its frames', async () => {
    // Both readings carry the same frame under different ids; the checker does not compare the id
    // with the frame.
    const reply = await post(body([meter(), meter({ meter_uid: '1-16-2436' })]));
    expect(reply.status).toBe(200);
    const [upload] = server.standIn.received;
    expect(upload?.meters.map((m) => [m.meter_uid, Buffer.from(m.advertising).toString('hex')])).toEqual([
      ['2-1-36241', ADVERT],
      ['1-16-2436', ADVERT],
    ]);
    expect(upload).toMatchObject({ user: 'user@example.test', app_instance_id: 'abc', current_time: '1700000002' });
  });

  it('takes an upload with no account and no readings', async () => {
    expect((await post(body([], { user: null }))).status).toBe(200);
    expect(server.standIn.received[0]).toMatchObject({ user: null, meters: [] });
  });

  const { version: _version, ...withoutVersion } = body();
  // Each row is a name, a payload and part of the expected reason. Putting version_json ahead of
  // the spread makes it the first member, which is enough to fail the order check. The wrong
  // header also breaks the CRC, but the header is tested first and so gives the reason. The short
  // frame is cut to 32 characters.
  it.each([
    ['not JSON', '{"version":', 'body is not JSON'],
    ['a missing member', withoutVersion, 'body has members'],
    ['members out of order', { version_json: '4', ...body() }, 'body has members'],
    ['a number where a text belongs', body([meter({ timestamp: 1700000001 })]), 'meters[0].timestamp is not a string'],
    ['a time with an exponent', body([meter({ lat: '1e-7' })]), 'meters[0].lat is not a decimal text'],
    ['a wrong CRC', body([meter({ package_data: frameWith((bytes) => (bytes[24] ^= 1)) })]), 'frame CRC'],
    ['a wrong header', body([meter({ package_data: frameWith((bytes) => (bytes[0] = 21)) })]), 'frame header'],
    ['a short frame', body([meter({ package_data: FRAME_TEXT.slice(0, 32) })]), 'not 36 Base64 characters'],
    [
      'a frame of URL-safe Base64',
      body([meter({ package_data: FRAME_TEXT.replace(/\//g, '_') })]),
      'not 36 Base64 characters',
    ],
    ['a boolean as text', body([meter({ elected: 'true' })]), 'meters[0].elected is not a boolean'],
  ])('turns away %s with 400 and keeps nothing', async (_, payload, reason) => {
    const reply = await post(payload);
    expect(reply.status).toBe(400);
    expect(await reply.text()).toContain(reason);
    expect(server.standIn.received).toEqual([]);
    expect(server.standIn.rejected[0]).toContain(reason);
  });

  it('turns away a body that is not declared as JSON', async () => {
    // The body itself is valid, so the content type alone causes the refusal.
    expect((await post(body(), 'text/plain')).status).toBe(400);
    expect(server.standIn.received).toEqual([]);
  });

  it('checks the CRC with the same register the app uses', () => {
    // The expected number depends on the register starting at 0 and not being inverted at the end.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0x89a1897f);
  });

  it('answers 500 and keeps nothing in the error fault', async () => {
    server.standIn.fault = 'error500';
    expect((await post(body())).status).toBe(500);
    expect(server.standIn.received).toEqual([]);
  });

  it('drops the connection in the close fault', async () => {
    server.standIn.fault = 'close';
    await expect(post(body())).rejects.toThrow();
    expect(server.standIn.received).toEqual([]);
  });

  it('never answers in the time-out fault, until closed', async () => {
    // This case closes its server, so it needs one of its own; closing the shared one would break
    // the cases after it.
    const own = await startCollectionServer();
    own.standIn.fault = 'timeout';
    // Not awaited here, since no reply comes until the server is closed.
    const pending = fetch(`${own.url}/n`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body()),
    });
    // Waits until the request is really held. Closing earlier could cut it off while its body was
    // still being read, and the held path would go untested.
    await expect.poll(() => own.standIn.pendingReplies, { timeout: 5_000, interval: 1 }).toBeGreaterThan(0);
    await own.close();
    await expect(pending).rejects.toThrow();
    expect(own.standIn.received).toEqual([]);
  });

  it('lets a test switch faults and read what arrived over HTTP', async () => {
    expect((await fetch(`${server.url}/collection-stand-in/fault?mode=error500`, { method: 'POST' })).status).toBe(204);
    expect((await post(body())).status).toBe(500);
    // An unknown mode is refused and leaves error500 in force, which is why the next request sets
    // none.
    expect((await fetch(`${server.url}/collection-stand-in/fault?mode=nonsense`, { method: 'POST' })).status).toBe(400);
    await fetch(`${server.url}/collection-stand-in/fault?mode=none`, { method: 'POST' });
    await post(body());
    const seen = (await (await fetch(`${server.url}/collection-stand-in/received`)).json()) as {
      uploads: { meters: { advertising: string }[] }[];
    };
    // One entry only: the upload answered with 500 was not kept. Over HTTP the bytes arrive as hex
    // text.
    expect(seen.uploads.map((upload) => upload.meters[0]?.advertising)).toEqual([ADVERT]);
  });
});

describe('the local server', () => {
  it('takes uploads on "/n" in front of the app', async () => {
    // An empty folder will do for the app's files, because the mount answers "/n".
    const dist = mkdtempSync(join(tmpdir(), 'tavrena-dist-'));
    const { mounts, collection } = await localMounts();
    const local = await startLocalServer({ distDir: dist, mounts });
    try {
      const reply = await fetch(`${local.url}/n`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body()),
      });
      expect(reply.status).toBe(200);
      expect(collection.received).toHaveLength(1);
    } finally {
      await local.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
