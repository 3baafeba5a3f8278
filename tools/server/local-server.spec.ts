/*
 * Checks the local server over plain HTTP, with a small build and without one. With a build, each
 * case writes a one-page build into a temporary folder and starts a server on a free port; the
 * hook afterwards closes the server and removes the folder. Requests are sent raw so that odd
 * paths arrive unchanged.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalServer, type LocalServer } from './local-server';
import { localMounts } from './mounts';

let server: LocalServer | undefined;
let dist: string | undefined;

afterEach(async () => {
  await server?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
  // Cleared so that a later test which sets neither does not close or delete these again.
  server = undefined;
  dist = undefined;
});

/** A raw GET, so the path reaches the server exactly as written (fetch would normalise it). */
function get(path: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(server!.url);
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the local server', () => {
  // The malformed path ends in an incomplete escape, which makes decoding throw. In the last one
  // "%2f" hides the slashes from URL parsing, so the dots survive until the server decodes them.
  it.each([
    ['the app', '/', 200, 'the page'],
    ['a route of the app', '/counters', 200, 'the page'],
    ['a malformed path', '/%E0%A4%A', 400, 'malformed path'],
    ['a path out of the build', '/..%2f..%2fetc%2fpasswd', 403, ''],
  ])('with a build answers %s', async (_case, path, status, body) => {
    dist = mkdtempSync(join(tmpdir(), 'local-server-'));
    writeFileSync(join(dist, 'index.html'), 'the page');
    server = await startLocalServer({ distDir: dist, mounts: (await localMounts()).mounts });
    await expect(get(path)).resolves.toEqual({ status, body });
    // The server is still there for the next request.
    expect((await get('/')).status).toBe(200);
  });

  it('without a build serves the stand-ins alone', async () => {
    server = await startLocalServer({ mounts: (await localMounts()).mounts });
    expect(await get('/')).toEqual({ status: 404, body: 'only the stand-ins are served here' });
    const received = await get('/collection-stand-in/received');
    expect(received.status).toBe(200);
    expect(JSON.parse(received.body)).toEqual({ uploads: [], rejected: [] });
  });
});
