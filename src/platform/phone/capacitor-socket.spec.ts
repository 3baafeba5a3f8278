/*
 * Runs the phone's socket factory against a real WebSocket server on the loopback interface. Each
 * test collects the callbacks as texts in the order they arrive and compares the whole list once
 * the close callback has run. A fresh server is started before each test and closed after it.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { MemoryLog } from '../../core/log';
import { capacitorSocketFactory } from './capacitor-socket';

/** A loopback server that answers each text with "echo:" and the text, and "bin" with a binary frame. */
describe('capacitorSocketFactory', () => {
  let server: WebSocketServer;
  let url: string;

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is therefore built after that wait.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((ready) => server.once('listening', () => ready()));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/wss-www/`;
    server.on('connection', (socket) =>
      socket.on('message', (data, binary) => {
        // A binary frame from the client counts as empty text and is answered with "echo:".
        const text = binary ? '' : data.toString();
        if (text === 'bin') socket.send(Buffer.from([1, 2, 3]));
        else socket.send(`echo:${text}`);
      }),
    );
  });

  afterEach(() => new Promise<void>((done) => server.close(() => done())));

  it('carries text both ways, drops binary frames with a log line and closes cleanly', async () => {
    const log = new MemoryLog();
    const events: string[] = [];
    const closed = new Promise<void>((done) => {
      const socket = capacitorSocketFactory(log)(url, {
        onOpen: () => {
          events.push('open');
          // The binary answer is asked for first. Frames keep their order, so once the echo
          // arrives the binary frame has already been through the socket and must have been
          // dropped.
          socket.send('bin');
          socket.send('{"a":1}');
        },
        onError: (text) => events.push(`error ${text}`),
        onMessage: (text) => {
          events.push(text);
          socket.close();
        },
        onClose: (wasClean, code) => {
          events.push(`close ${wasClean} ${code}`);
          done();
        },
      });
      // The factory returns while the connection is still being set up, so this send throws at
      // once. A failed expectation here rejects the promise awaited below.
      expect(() => socket.send('too early')).toThrow('socket is still connecting');
    });
    await closed;
    expect(events).toEqual(['open', 'echo:{"a":1}', 'close true 1000']);
    expect(log.errors).toEqual(['webSock binary frame dropped: the link takes text frames only']);
  });

  it('reports a refused connection as an error and an unclean close', async () => {
    const port = (server.address() as AddressInfo).port;
    // With its server closed, the port has no listener and the connection is refused.
    await new Promise<void>((done) => server.close(() => done()));
    const events: string[] = [];
    await new Promise<void>((done) =>
      capacitorSocketFactory(new MemoryLog())(`ws://127.0.0.1:${port}/`, {
        onOpen: () => events.push('open'),
        onError: () => events.push('error'),
        onMessage: () => events.push('message'),
        onClose: (wasClean) => {
          events.push(`close ${wasClean}`);
          done();
        },
      }),
    );
    expect(events).toEqual(['error', 'close false']);
    // Gives afterEach a running server to close.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  });
});
