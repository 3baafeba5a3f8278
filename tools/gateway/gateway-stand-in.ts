import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Mount } from '../server/local-server';
import { parseFrame, type GatewayFrame } from './frames';
import {
  loadGatewayData,
  type ServedFavorite,
  type GatewayData,
  type ServerNotification,
  type LocalizedNotification,
} from './gateway-data';

export const GATEWAY_PATH = '/wss-www/';
/** Test control: GET state, POST close?clean=1|0, POST answer?on=1|0, POST push (body: a text for every socket), POST reset. */
export const CONTROL_PATH = '/gateway-stand-in/';
/**
 * 4,194,304 bytes; ws fails a socket that sends a larger message, and the error is recorded among
 * the problems.
 */
const MAX_FRAME_BYTES = 4 * 1024 * 1024;

interface Peer {
  socket: WebSocket;
  uid: string | null;
  /** the primary language codes of the handshake's Accept-Language, in the browser's order */
  langs: string[];
}

/** A frame as received, with the socket's greeting uid. */
export type ReceivedFrame = GatewayFrame & { socket: number };

/** What the test control's GET state answers. */
export interface GatewayState {
  /** sockets open now */
  connections: number;
  /** sockets opened since start */
  connectionsMade: number;
  answering: boolean;
  frames: ReceivedFrame[];
  problems: string[];
  /** every user's favourites list, by user */
  favorites: Record<string, ServedFavorite[]>;
}

/**
 * A local stand-in of the maker's socket gateway on "/wss-www/". It takes the greeting, API
 * query frames and gate frames, and answers the four queries by sending back the query's return
 * part with the data in the message context, as the real server does.
 */
export class GatewayStandIn implements Mount {
  readonly frames: ReceivedFrame[] = [];
  /** why texts were not answered, in order */
  readonly problems: string[] = [];
  /** false: queries are recorded but never answered (streams stay waiting) */
  answering = true;
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly peers = new Set<Peer>();
  private opened = 0;
  private readonly favorites: Map<string, ServedFavorite[]>;

  constructor(
    private readonly data: GatewayData = loadGatewayData(),
    private readonly now: () => number = Date.now,
  ) {
    // Each list is copied, so the lists in the given data stay as the starting point for a reset.
    this.favorites = new Map(Object.entries(data.favorites).map(([user, list]) => [user, [...list]]));
  }

  /** Sockets open now. */
  get connections(): number {
    return this.peers.size;
  }

  /** Sockets opened since start. */
  get connectionsMade(): number {
    return this.opened;
  }

  favoritesOf(user: string): ServedFavorite[] | undefined {
    return this.favorites.get(user);
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    if (path !== GATEWAY_PATH && path !== GATEWAY_PATH.slice(0, -1)) return false;
    this.server.handleUpgrade(req, socket, head, (ws) => this.accept(ws, languagesOf(req)));
    return true;
  }

  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    if (!path.startsWith(CONTROL_PATH)) return false;
    this.control(req, res, path.slice(CONTROL_PATH.length));
    return true;
  }

  /** Closes every socket: cleanly with the closing handshake, or by dropping the connection. */
  closeAll(clean: boolean): void {
    // Peers leave the set through their close events, so the count of connections falls a little
    // after this returns.
    for (const peer of this.peers) {
      if (clean) peer.socket.close(1000, 'stand-in closes');
      else peer.socket.terminate();
    }
  }

  /** Sends a text to every open socket, as the server does with a script of its own. */
  push(text: string): void {
    for (const peer of this.peers) peer.socket.send(text);
  }

  reset(): void {
    // Emptied in place, so anyone holding the array sees the reset. Open sockets and their
    // greetings are kept.
    this.frames.length = 0;
    this.problems.length = 0;
    this.answering = true;
    // Clearing first removes users who exist only because a query set favourites for them.
    this.favorites.clear();
    for (const [user, list] of Object.entries(this.data.favorites)) this.favorites.set(user, [...list]);
  }

  async close(): Promise<void> {
    // Sockets are dropped first, so closing the server need not wait for clients that would stay
    // connected.
    for (const peer of this.peers) peer.socket.terminate();
    this.peers.clear();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private accept(socket: WebSocket, langs: string[]): void {
    const peer: Peer = { socket, uid: null, langs };
    const index = this.opened++;
    this.peers.add(peer);
    socket.on('close', () => this.peers.delete(peer));
    socket.on('error', (error) => this.problems.push(`socket ${index}: ${error.message}`));
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.problems.push(`socket ${index}: binary frame`);
        return;
      }
      this.take(peer, index, data.toString());
    });
  }

  private take(peer: Peer, index: number, text: string): void {
    const frame = parseFrame(text);
    this.frames.push({ ...frame, socket: index });
    if (frame.kind === 'greeting') peer.uid = frame.uid;
    if (frame.kind === 'bad') this.problems.push(`socket ${index}: not a frame: ${text.slice(0, 200)}`);
    if (frame.kind !== 'query') return;
    if (peer.uid === null) this.problems.push(`socket ${index}: query before the greeting`);
    if (!this.answering) return;
    const reply = this.answer(frame.payload, peer);
    if (typeof reply === 'string') peer.socket.send(reply);
    else this.problems.push(`socket ${index}: ${reply.problem}`);
  }

  /** The reply text of a query payload, or why there is none. */
  private answer(payload: string, peer: Peer): string | { problem: string } {
    let query: unknown;
    try {
      query = JSON.parse(payload);
    } catch {
      return { problem: `query is not JSON: ${payload.slice(0, 200)}` };
    }
    if (!Array.isArray(query) || query.length !== 2 || !isObject(query[0]) || !isObject(query[1])) {
      return { problem: 'query is not a list of the request and the return part' };
    }
    const [request, returnPart] = query as [Record<string, unknown>, Record<string, unknown>];
    const name = Object.keys(request)[0] ?? '';
    const body = request[name];
    const input = isObject(body) && isObject(body['IN']) ? body['IN'] : null;
    if (!input) return { problem: `${name}: no IN` };
    const uids = isObject(input['uids']) ? input['uids'] : {};
    const user = textOf(uids['userId']) || textOf(uids['WSS_UID']);
    const reply = (ctx: Record<string, unknown>): string => JSON.stringify([returnPart, { ctx }]);
    switch (name) {
      case 'GetDevValues': {
        if (!Array.isArray(input['tmsn'])) return { problem: 'GetDevValues: tmsn is not a list' };
        return reply({ devices: input['tmsn'].flatMap((tmsn) => this.device(tmsn)) });
      }
      case 'GetFavoriteDevices':
        return reply({ devices: this.favorites.get(user) ?? [] });
      case 'SetFavoriteDevices': {
        const devices = input['devices'];
        if (!Array.isArray(devices) || !devices.every(isFavorite))
          return { problem: 'SetFavoriteDevices: devices is not a list of {tmsn, info}' };
        this.favorites.set(
          user,
          devices.map(({ tmsn, info }) => ({ tmsn, info })),
        );
        return reply({});
      }
      case 'GetMessages': {
        const since = typeof input['time'] === 'number' ? input['time'] : 0;
        const due = this.data.notifications.filter((notice) => notice.time > since);
        return reply({ messages: due.map((notice) => localized(notice, peer.langs)) });
      }
      default:
        return { problem: `unknown query ${JSON.stringify(name)}` };
    }
  }

  private device(tmsn: unknown): Record<string, unknown>[] {
    // The own-key check keeps inherited names such as "constructor" from passing as meters.
    if (typeof tmsn !== 'string' || !Object.hasOwn(this.data.meters, tmsn)) return [];
    const meter = this.data.meters[tmsn]!;
    // userTime comes after the spread so that it wins. A stored 0 is kept; only null or undefined
    // takes the clock, turned from milliseconds to seconds.
    return [{ tmsn, ...meter, userTime: meter.userTime ?? Math.round(this.now() / 1000) }];
  }

  private control(req: IncomingMessage, res: ServerResponse, action: string): void {
    const url = new URL(req.url ?? '/', 'http://local');
    const flag = (name: string): boolean => url.searchParams.get(name) !== '0';
    if (req.method === 'GET' && action === 'state') {
      const state: GatewayState = {
        connections: this.connections,
        connectionsMade: this.opened,
        answering: this.answering,
        frames: this.frames,
        problems: this.problems,
        favorites: Object.fromEntries(this.favorites),
      };
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(state));
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(404).end();
      return;
    }
    if (action === 'close') this.closeAll(flag('clean'));
    else if (action === 'answer') this.answering = flag('on');
    else if (action === 'reset') this.reset();
    else if (action === 'push') {
      readText(req).then(
        (text) => this.push(text),
        () => undefined,
      );
    } else {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(204).end();
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFavorite(value: unknown): value is ServedFavorite {
  return isObject(value) && typeof value['tmsn'] === 'string' && typeof value['info'] === 'string';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function readText(req: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Decoding waits for the joined bytes, as a character may be split between two chunks.
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

export interface RunningGateway {
  /** ws://127.0.0.1:PORT/wss-www/ */
  readonly url: string;
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  readonly standIn: GatewayStandIn;
  close(): Promise<void>;
}

/** The stand-in on its own loopback port, for tests. */
export function startGateway(data?: GatewayData, port = 0): Promise<RunningGateway> {
  const standIn = new GatewayStandIn(data);
  const server = createServer((req, res) => {
    if (!standIn.handle(req, res)) res.writeHead(404).end();
  });
  server.on('upgrade', (req, socket, head) => {
    // Nobody else will answer this upgrade, so the client would be left hanging if the socket
    // stayed open.
    if (!standIn.upgrade(req, socket, head)) socket.destroy();
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      // Port 0 lets the system choose, so the real port is known only after listening.
      const { port: bound } = server.address() as AddressInfo;
      done({
        url: `ws://127.0.0.1:${bound}${GATEWAY_PATH}`,
        origin: `http://127.0.0.1:${bound}`,
        standIn,
        close: async () => {
          await standIn.close();
          server.closeAllConnections();
          await new Promise<void>((closed) => server.close(() => closed()));
        },
      });
    });
  });
}

/** The primary language codes of a request's Accept-Language header, as the browser orders them. */
function languagesOf(req: IncomingMessage): string[] {
  const header = req.headers['accept-language'] ?? '';
  return header
    .split(',')
    .map((part) => part.split(';')[0]!.trim().split('-')[0]!.toLowerCase())
    .filter(Boolean);
}

/** A notification as the server sends it, in the first of the user's languages it has texts for (else English). */
function localized(notice: LocalizedNotification, langs: string[]): ServerNotification {
  const { texts, ...sent } = notice;
  const lang = langs.find((code) => code === 'en' || (texts !== undefined && Object.hasOwn(texts, code)));
  const text = lang && lang !== 'en' ? texts?.[lang] : undefined;
  return text ? { ...sent, title: text.title, message: text.message } : sent;
}
