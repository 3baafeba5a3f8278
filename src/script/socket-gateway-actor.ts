import { asyncScheduler, timer, type SchedulerLike } from 'rxjs';
import type { DiagnosticLog } from '../core/log';
import type { SocketFactory, SocketHandlers, TextSocket } from '../platform/socket';
import { Actor } from './actor';
import {
  API_ENTRY,
  DEFAULT_GATE_ENTRY,
  ENTRY_NAME,
  ENTRY_NAME_CHARS,
  GATEWAY_OPEN_LIMIT_MS,
  INCOMING_TEXT_LIMIT,
} from './constants';
import { asText, firstKey, leadingKey, textPreview, type JsonValue, type ScriptValue } from './json';

/** The one socket of the gateway actor: made, opening or open, until it closes or is replaced. */
interface Link {
  socket?: TextSocket;
  opened: boolean;
  /** completes when it has opened (true) or failed before opening (false) */
  opening: Promise<boolean>;
  /** replaced or given up on by the actor: it reports nothing more */
  retired: boolean;
  /** ends the opening (its time limit too) unless it has ended */
  end(opened: boolean): void;
}

/**
 * "WSS": the runtime's link to the gateway, over at most one socket at a time. CONNECT opens
 * it, or reuses the one open or opening; RECONNECT (the app's, on a network change) closes it
 * and opens a new one. QUERYAPI and IN send frames, and every incoming text is posted to the
 * module with the server's rights: an answer to one of the app's queries in the app's lane, any
 * other text in the lane of texts from outside. A send that fails reconnects once and resends
 * once. The socket goes to the gateway given at construction: PATH and UID only show the app's
 * values; a server script may set the entry names to a plain path (`ENTRY_NAME`). A socket that
 * has not opened within `GATEWAY_OPEN_LIMIT_MS` is closed and fails as a refused connection does.
 */
export class SocketGatewayActor extends Actor {
  private link: Link | null = null;
  private dataUpdates: Promise<void> = Promise.resolve();
  /**
   * The app's queries still unanswered, by their return part: the address of the answer's first
   * part, the last frame sent and how many answers are due. A new socket sends them again after
   * its greeting, so a query whose socket was replaced or lost is answered all the same.
   */
  private readonly awaited = new Map<string, { address: string; frame: string; due: number }>();

  private readonly gateway: string;

  constructor(
    name: string,
    path: string | undefined,
    id: string | undefined,
    entry: string | undefined,
    private readonly openSocket: SocketFactory,
    log: DiagnosticLog,
    private readonly scheduler: SchedulerLike = asyncScheduler,
  ) {
    super(name, log);
    this.gateway = path ?? '';
    this.registerProperty('PATH', path ?? '');
    this.registerProperty('UID', id ?? '');
    this.registerProperty('APIENTRY', entry ?? API_ENTRY, undefined, entryRefusal);
    this.registerProperty('GATEENTRY', entry ?? DEFAULT_GATE_ENTRY, undefined, entryRefusal);
    this.registerProperty('CONNECT', '', () => this.connect().then(() => undefined));
    this.registerProperty('RECONNECT', '', () => this.reconnect().then(() => undefined));
    this.registerProperty('IN', '', (value) => this.send(value));
    this.registerProperty('QUERYAPI', '', (value) => this.queryApi(value));
    this.registerProperty('DATA', '');
    for (const event of ['ON_CONNECT', 'ON_DISCONNECT', 'ON_MESSAGE', 'ON_ERROR']) this.registerEvent(event);
    this.registerEvent('ON_LOG', [{ this: { 'ctx.logmsg': '$DATA' } }, { LOG: { IN: 'ctx.logmsg' } }]);
  }

  private get uid(): string {
    return asText(this.getPropertyVal('UID'));
  }

  /** The socket open or opening, or a new one; completes as `open` does. */
  private connect(): Promise<boolean> {
    if (this.link) return this.link.opened ? Promise.resolve(true) : this.link.opening;
    return this.open();
  }

  /** Closes the socket there is, open or opening, and opens a new one. */
  private reconnect(): Promise<boolean> {
    if (this.link) {
      this.log.log('webSock: the socket is closed for a new one');
      this.retire(this.link);
    }
    return this.open();
  }

  /** Stops listening to the link's socket and closes it; what it still reports is ignored. */
  private retire(link: Link): void {
    link.retired = true;
    link.end(false);
    if (this.link === link) this.forget();
    try {
      link.socket?.close();
    } catch (error) {
      this.log.error('webSock: the socket could not be closed:', errorText(error));
    }
  }

  /** No socket any more; the queries awaited go out again on the next. */
  private forget(): void {
    this.link = null;
  }

  /**
   * Makes the socket and completes when it has opened (true) or, after its failure has been
   * reported, when it failed before opening or did not open in time (false); it never waits for ever.
   */
  private open(): Promise<boolean> {
    let settle!: (opened: boolean) => void;
    let settled = false;
    const link: Link = {
      opened: false,
      retired: false,
      opening: new Promise<boolean>((resolve) => (settle = resolve)),
      end: (opened) => {
        limit.unsubscribe();
        if (settled) return;
        settled = true;
        settle(opened);
      },
    };
    this.link = link;
    const done = link.end;
    const limit = timer(GATEWAY_OPEN_LIMIT_MS, this.scheduler).subscribe(() => {
      this.log.error(`webSock: the gateway did not open within ${GATEWAY_OPEN_LIMIT_MS} ms; given up`);
      this.retire(link);
      this.reportError(`the gateway did not open within ${GATEWAY_OPEN_LIMIT_MS} ms`);
      this.closed(false, ABANDONED_CODE);
    });
    const handlers: SocketHandlers = {
      onOpen: () => {
        if (link.retired) return;
        link.opened = true;
        if (link.socket) this.opened(link.socket);
        done(true);
      },
      onError: (text) => {
        if (link.retired) return;
        if (this.link === link) this.forget();
        this.reportError(text);
        done(false);
      },
      onClose: (wasClean, code) => {
        if (link.retired) return;
        if (this.link === link) this.forget();
        this.closed(wasClean, code);
        done(false);
      },
      onMessage: (text) => {
        if (!link.retired) this.received(text);
      },
    };
    try {
      link.socket = this.openSocket(this.gateway, handlers);
    } catch (error) {
      if (this.link === link) this.forget();
      this.reportError(error instanceof Error ? error.message : String(error));
      done(false);
    }
    return link.opening;
  }

  /**
   * Sends an API query. The answer to one of the app's is awaited by the address of its return
   * part; one that could not be sent now goes out with the next socket.
   */
  private async queryApi(value: ScriptValue): Promise<void> {
    const frame = '[' + this.uid + '](' + asText(this.getPropertyVal('APIENTRY')) + ')' + asText(value);
    const returnPart = Array.isArray(value) ? value[1] : undefined;
    const address = this.origin === 'app' ? firstKey(returnPart) : undefined;
    const sent = await this.sendFrame(frame);
    if (address === undefined) return;
    const kind = JSON.stringify(returnPart);
    const due = this.awaited.get(kind)?.due ?? 0;
    this.awaited.set(kind, { address, frame, due: sent ? due + 1 : Math.max(due, 1) });
  }

  /** IN: the value is a definition, evaluated against the current message's context, sent as a gate frame. */
  private async send(value: ScriptValue): Promise<void> {
    const definition = typeof value === 'string' ? (JSON.parse(value) as JsonValue) : value;
    const parts = this.processEventArr(definition, this.ctx);
    const frame = asText(this.getPropertyVal('GATEENTRY')) + ':' + this.getEventString(parts, this.ctx);
    await this.sendFrame(frame);
  }

  /** Hands the frame over, after one reconnect when that fails; false when it was not sent. */
  private async sendFrame(frame: string): Promise<boolean> {
    try {
      this.handOver(frame);
      this.log.log('webSock send: ', textPreview(frame));
      return true;
    } catch (error) {
      this.log.error('webSock send error: ', errorText(error), ', try reconnect');
    }
    if (!(await this.connect())) {
      this.log.error('webSock resend failed: no connection, not sent: ', textPreview(frame));
      return false;
    }
    try {
      this.handOver(frame);
      this.log.log('webSock resend: ', textPreview(frame));
      return true;
    } catch (error) {
      this.log.error('webSock resend failed: ', errorText(error), ', not sent: ', textPreview(frame));
      return false;
    }
  }

  private handOver(frame: string): void {
    const socket = this.link?.socket;
    if (!socket) throw new Error('no socket has been made');
    socket.send(frame);
  }

  private opened(socket: TextSocket): void {
    this.log.log('webSock init connection: ', this.uid);
    socket.send('[' + this.uid + ']');
    for (const waiting of this.awaited.values()) {
      socket.send(waiting.frame);
      waiting.due = 1;
      this.log.log('webSock send again on the new socket: ', textPreview(waiting.frame));
    }
    this.setDataThenLog('WebSock.onopen: ' + this.uid);
    this.onEvent('ON_CONNECT');
  }

  private reportError(text: string): void {
    this.setDataThenLog('WSS error: ' + text);
    this.onEvent('ON_ERROR');
  }

  private closed(wasClean: boolean, code: number): void {
    if (wasClean) {
      this.log.log('Disconnection...');
      this.onEvent('ON_DISCONNECT');
      return;
    }
    this.setDataThenLog('WebSock.onclose code: ' + code);
    this.onEvent('ON_ERROR');
  }

  private received(text: string): void {
    if (text.length > INCOMING_TEXT_LIMIT) {
      this.log.error(
        `webSock: a text of ${text.length} characters from the gateway refused (at most ${INCOMING_TEXT_LIMIT}): `,
        textPreview(text),
      );
      return;
    }
    // DATA and the log take a preview: the text itself waits in the queue once, never copied.
    const preview = textPreview(text);
    this.log.log('Received message: <' + preview + '>');
    this.setDataThenLog(preview);
    const key = leadingKey(text);
    const awaited = key === undefined ? undefined : [...this.awaited].find(([, query]) => query.address === key);
    if (awaited) {
      const [kind, query] = awaited;
      if (--query.due <= 0) this.awaited.delete(kind);
      this.root?.pushReply(text);
    } else {
      this.root?.pushMessages(text, 'server');
    }
    this.onEvent('ON_MESSAGE');
  }

  /**
   * DATA completes a turn later, so ON_LOG is queued after the events fired now. The updates
   * are chained: an error and a close reported in one turn each log their own text.
   */
  private setDataThenLog(text: string): void {
    this.dataUpdates = this.dataUpdates
      .then(() => this.setPropertyVal('DATA', text))
      .then(() => this.onEvent('ON_LOG'));
  }
}

/** Why a script's entry name is refused: the gateway's host stays the app's, so only a plain path. */
function entryRefusal(value: ScriptValue): string | undefined {
  if (typeof value !== 'string' || value.length > ENTRY_NAME_CHARS || !ENTRY_NAME.test(value)) {
    return `an entry name is a path of letters, digits, "-" and "_" of at most ${ENTRY_NAME_CHARS} characters`;
  }
  return undefined;
}

/** The close code of a socket that never completed its opening (as a browser reports it). */
const ABANDONED_CODE = 1006;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
