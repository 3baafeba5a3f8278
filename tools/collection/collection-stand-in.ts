/*
 * Plays the collection server for tests and local runs. A request enters through handle, which
 * sends it to the upload path or to the test controls; an upload's body is read whole, passed
 * through the current fault and then checked by checkUploadBody. Accepted uploads and refusal
 * reasons pile up in two lists that tests read directly or over HTTP. startCollectionServer wraps
 * one instance in its own HTTP server, while another server can mount the class itself.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Mount } from '../server/local-server';
import { checkUploadBody, type ReceivedUpload } from './body-check';

/**
 * How the stand-in misbehaves on purpose: answer 500, never answer (a request that times out
 * on the client), or drop the connection without a reply.
 */
export type CollectionFault = 'none' | 'error500' | 'timeout' | 'close';
/**
 * The run-time twin of the type, used to check ?mode=. A fault added to the type alone would be
 * refused over HTTP.
 */
const FAULTS: readonly CollectionFault[] = ['none', 'error500', 'timeout', 'close'];

export const UPLOAD_PATH = '/n';
/** Test control: GET received uploads, POST ?mode= a fault, POST reset. */
export const CONTROL_PATH = '/collection-stand-in/';
const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** A local stand-in of the collection server: takes uploads on "/n", checks and keeps them. */
export class CollectionStandIn implements Mount {
  readonly received: ReceivedUpload[] = [];
  /** why bodies were turned away, in order */
  readonly rejected: string[] = [];
  fault: CollectionFault = 'none';
  /** The status a valid upload is answered with; only a 2xx answer takes its readings. */
  answerStatus = 200;
  /**
   * The body text is kept beside the request because its stream has already been read and can't be
   * read again.
   */
  private readonly held = new Map<ServerResponse, { req: IncomingMessage; text: string }>();

  /** requests held without a reply in the time-out fault */
  get pendingReplies(): number {
    return this.held.size;
  }

  /**
   * Returns false without touching the response when the path is not its own, so the caller can
   * still answer. The query is ignored: "/n?x=1" counts as "/n".
   */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    if (path === UPLOAD_PATH) {
      this.upload(req, res);
      return true;
    }
    if (path.startsWith(CONTROL_PATH)) {
      this.control(req, res, path.slice(CONTROL_PATH.length));
      return true;
    }
    return false;
  }

  /**
   * Empties the lists in place, so references a test already holds see the change. Held requests
   * stay held.
   */
  reset(): void {
    this.received.length = 0;
    this.rejected.length = 0;
    this.fault = 'none';
    this.answerStatus = 200;
  }

  /** Leaves the time-out fault and answers every held request as if it had just arrived. */
  releaseHeld(): void {
    // Must come before the loop, or answer would put every request straight back on hold.
    this.fault = 'none';
    const held = [...this.held];
    this.held.clear();
    for (const [res, { req, text }] of held) this.answer(req, res, text);
  }

  async close(): Promise<void> {
    for (const res of this.held.keys()) res.destroy();
    this.held.clear();
  }

  private upload(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'POST') {
      res.writeHead(405, { allow: 'POST' }).end();
      return;
    }
    // Acts before the body is read, unlike the other faults, which wait for the whole body.
    if (this.fault === 'close') {
      req.socket.destroy();
      return;
    }
    readBody(req, MAX_BODY_BYTES).then(
      (text) => this.answer(req, res, text),
      () => this.refuse(res, 413, 'body too large'),
    );
  }

  /**
   * The order of the tests decides what a client sees: faults first, then content type, then body,
   * then answerStatus. Only refusals made through refuse are added to rejected; a fault or a
   * non-2xx answerStatus leaves both lists alone.
   */
  private answer(req: IncomingMessage, res: ServerResponse, text: string): void {
    if (this.fault === 'timeout') {
      this.held.set(res, { req, text });
      // A client that gives up leaves the map, so pendingReplies counts open requests only.
      res.on('close', () => this.held.delete(res));
      return;
    }
    if (this.fault === 'error500') {
      res.writeHead(500, { 'content-type': 'text/plain' }).end('collection stand-in: fault error500');
      return;
    }
    if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
      this.refuse(
        res,
        400,
        `content-type is ${JSON.stringify(req.headers['content-type'] ?? '')}, not application/json`,
      );
      return;
    }
    const check = checkUploadBody(text);
    if (!check.ok) {
      this.refuse(res, 400, check.reason);
      return;
    }
    // With answerStatus 503, a valid upload gets a 503 and is not kept, while a bad one still gets
    // its 400.
    if (this.answerStatus < 200 || this.answerStatus > 299) {
      res
        .writeHead(this.answerStatus, { 'content-type': 'text/plain' })
        .end(`collection stand-in: ${this.answerStatus}`);
      return;
    }
    // Stored before the reply goes out, so a client that has its answer will find the upload here.
    this.received.push(check.upload);
    res
      .writeHead(this.answerStatus, { 'content-type': 'application/json' })
      .end(JSON.stringify({ result: 'ok', meters: check.upload.meters.length }));
  }

  private refuse(res: ServerResponse, status: number, reason: string): void {
    this.rejected.push(reason);
    res.writeHead(status, { 'content-type': 'text/plain' }).end(reason);
  }

  private control(req: IncomingMessage, res: ServerResponse, action: string): void {
    const url = new URL(req.url ?? '/', 'http://local');
    if (req.method === 'GET' && action === 'received') {
      // JSON would write a Uint8Array as an object with index keys, so the bytes go out as hex.
      const uploads = this.received.map((upload) => ({
        ...upload,
        meters: upload.meters.map((meter) => ({
          ...meter,
          advertising: Buffer.from(meter.advertising).toString('hex'),
        })),
      }));
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ uploads, rejected: this.rejected }));
      return;
    }
    if (req.method === 'POST' && action === 'fault') {
      // The cast proves nothing until the next line: a missing mode is null here and ends in the
      // 400.
      const mode = url.searchParams.get('mode') as CollectionFault;
      if (!FAULTS.includes(mode)) {
        res
          .writeHead(400, { 'content-type': 'text/plain' })
          .end(`unknown fault ${JSON.stringify(mode)}; one of ${FAULTS.join(', ')}`);
        return;
      }
      // Applies to later answers only; requests already held wait for releaseHeld or close.
      this.fault = mode;
      res.writeHead(204).end();
      return;
    }
    if (req.method === 'POST' && action === 'reset') {
      this.reset();
      res.writeHead(204).end();
      return;
    }
    res.writeHead(404).end();
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The limit counts bytes, and a body of exactly the limit passes. Past it, the rest is
      // drained and thrown away, so memory stays bounded; the later end event can't change a
      // promise that has already failed.
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        fail(new Error('too large'));
        return;
      }
      chunks.push(chunk);
    });
    // Joined before decoding, so a character split across two chunks comes out whole.
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

export interface RunningCollectionServer {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  readonly standIn: CollectionStandIn;
  close(): Promise<void>;
}

/** The stand-in on its own loopback port, for tests. */
export function startCollectionServer(port = 0): Promise<RunningCollectionServer> {
  const standIn = new CollectionStandIn();
  const server = createServer((req, res) => {
    if (!standIn.handle(req, res)) res.writeHead(404).end();
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    // Port 0 lets the system pick a free port, so the real one is read back once the server
    // listens.
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as AddressInfo;
      done({
        url: `http://127.0.0.1:${bound}`,
        standIn,
        close: async () => {
          // Held replies go first, then the remaining connections; server.close calls back only
          // when none are left open.
          await standIn.close();
          server.closeAllConnections();
          await new Promise<void>((closed) => server.close(() => closed()));
        },
      });
    });
  });
}
