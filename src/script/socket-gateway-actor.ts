import { asyncScheduler, timer, type SchedulerLike } from 'rxjs';
import type { DiagnosticLog } from '../core/log';
import type { SocketFactory, SocketHandlers, TextSocket } from '../platform/socket';
import { Actor } from './actor';
import { API_ENTRY, DEFAULT_GATE_ENTRY, GATEWAY_OPEN_LIMIT_MS, INCOMING_TEXT_LIMIT } from './constants';
import { asText, textPreview, type JsonValue, type ScriptValue } from './json';

/**
 * "WSS": the runtime's link to the gateway. CONNECT opens one more socket (earlier ones stay
 * and keep posting what arrives), QUERYAPI and IN send frames, and every incoming text is
 * posted to the module with the server's rights. A send that fails reconnects once and resends
 * once. Every socket goes to the gateway given at construction: PATH, UID and the entry names
 * only show the app's values, no script may set them. A socket that has not opened within
 * `GATEWAY_OPEN_LIMIT_MS` is closed and fails as a refused connection does.
 */
export class SocketGatewayActor extends Actor {
  /** The socket made last; sends go here. */
  private socket: TextSocket | null = null;
  private dataUpdates: Promise<void> = Promise.resolve();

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
    this.registerProperty('APIENTRY', entry ?? API_ENTRY);
    this.registerProperty('GATEENTRY', entry ?? DEFAULT_GATE_ENTRY);
    this.registerProperty('CONNECT', '', () => this.connect().then(() => undefined));
    this.registerProperty('IN', '', (value) => this.send(value));
    this.registerProperty('QUERYAPI', '', (value) => this.queryApi(value));
    this.registerProperty('DATA', '');
    for (const event of ['ON_CONNECT', 'ON_DISCONNECT', 'ON_MESSAGE', 'ON_ERROR']) this.registerEvent(event);
    this.registerEvent('ON_LOG', [{ this: { 'ctx.logmsg': '$DATA' } }, { LOG: { IN: 'ctx.logmsg' } }]);
  }

  private get uid(): string {
    return asText(this.getPropertyVal('UID'));
  }

  /**
   * Makes a new socket and completes when it has opened (true) or, after its failure has been
   * reported, when it failed before opening or did not open in time (false); it never waits for ever.
   */
  private connect(): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      // A socket given up on for its slowness reports nothing more.
      let abandoned = false;
      const made: { socket?: TextSocket } = {};
      const limit = timer(GATEWAY_OPEN_LIMIT_MS, this.scheduler).subscribe(() => {
        abandoned = true;
        this.log.error(`webSock: the gateway did not open within ${GATEWAY_OPEN_LIMIT_MS} ms; given up`);
        try {
          made.socket?.close();
        } catch (error) {
          this.log.error('webSock: the abandoned socket could not be closed:', errorText(error));
        }
        if (this.socket === made.socket) this.socket = null;
        this.reportError(`the gateway did not open within ${GATEWAY_OPEN_LIMIT_MS} ms`);
        this.closed(false, ABANDONED_CODE);
        settle(false);
      });
      const settle = (opened: boolean): void => {
        limit.unsubscribe();
        if (settled) return;
        settled = true;
        resolve(opened);
      };
      const handlers: SocketHandlers = {
        onOpen: () => {
          if (abandoned) return;
          if (made.socket) this.opened(made.socket);
          settle(true);
        },
        onError: (text) => {
          if (abandoned) return;
          this.reportError(text);
          settle(false);
        },
        onClose: (wasClean, code) => {
          if (abandoned) return;
          this.closed(wasClean, code);
          settle(false);
        },
        onMessage: (text) => {
          if (!abandoned) this.received(text);
        },
      };
      try {
        made.socket = this.openSocket(this.gateway, handlers);
      } catch (error) {
        this.reportError(error instanceof Error ? error.message : String(error));
        settle(false);
        return;
      }
      if (!abandoned) this.socket = made.socket;
    });
  }

  private queryApi(value: ScriptValue): Promise<void> {
    const frame = '[' + this.uid + '](' + asText(this.getPropertyVal('APIENTRY')) + ')' + asText(value);
    return this.sendFrame(frame);
  }

  /** IN: the value is a definition, evaluated against the current message's context, sent as a gate frame. */
  private send(value: ScriptValue): Promise<void> {
    const definition = typeof value === 'string' ? (JSON.parse(value) as JsonValue) : value;
    const parts = this.processEventArr(definition, this.ctx);
    const frame = asText(this.getPropertyVal('GATEENTRY')) + ':' + this.getEventString(parts, this.ctx);
    return this.sendFrame(frame);
  }

  private async sendFrame(frame: string): Promise<void> {
    try {
      this.handOver(frame);
      this.log.log('webSock send: ', textPreview(frame));
      return;
    } catch (error) {
      this.log.error('webSock send error: ', errorText(error), ', try reconnect');
    }
    if (!(await this.connect())) {
      this.log.error('webSock resend failed: no connection, not sent: ', textPreview(frame));
      return;
    }
    try {
      this.handOver(frame);
      this.log.log('webSock resend: ', textPreview(frame));
    } catch (error) {
      this.log.error('webSock resend failed: ', errorText(error), ', not sent: ', textPreview(frame));
    }
  }

  private handOver(frame: string): void {
    if (!this.socket) throw new Error('no socket has been made');
    this.socket.send(frame);
  }

  private opened(socket: TextSocket): void {
    this.log.log('webSock init connection: ', this.uid);
    socket.send('[' + this.uid + ']');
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
    this.log.log('Received message: <' + textPreview(text) + '>');
    this.setDataThenLog(text);
    this.root?.pushMessages(text, 'server');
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

/** The close code of a socket that never completed its opening (as a browser reports it). */
const ABANDONED_CODE = 1006;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
