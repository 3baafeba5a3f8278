// A loopback SMTP server for the mail delivery's checks: it speaks as much SMTP as the delivery
// uses, offers TLS as the script says, and writes down every line it hears.
import { createServer, type Server, type Socket } from 'node:net';
import { createSecureContext, createServer as createTlsServer, type SecureContext, TLSSocket } from 'node:tls';

export interface ServerScript {
  /** TLS from the first byte, as on port 465. */
  implicitTls?: boolean;
  /** Offers STARTTLS on the plain connection. */
  startTls?: boolean;
  /** Offers AUTH on a plain connection too, as a careless server does. */
  authInClear?: boolean;
  /** Accepts the connection and never says a word. */
  silent?: boolean;
  /** Written in clear right after the 220 that answers STARTTLS, as a man in the middle would. */
  injectAfterStartTls?: string;
}

export interface HeardLine {
  tls: boolean;
  line: string;
}

export interface Conversation {
  lines: HeardLine[];
  /** The message as sent after DATA. */
  message: string;
}

export interface SmtpServer {
  port: number;
  conversations: Conversation[];
  close(): Promise<void>;
}

export interface ServerKey {
  pfx: Buffer;
  passphrase: string;
}

/**
 * Listens on a free loopback port and hands back the live list of conversations, one per
 * connection in the order they arrive, so a caller can read what was heard while the server still
 * runs. The caller must call close, or the listening socket keeps the process alive.
 */
export async function startSmtpServer(script: ServerScript, key: ServerKey): Promise<SmtpServer> {
  const context = createSecureContext({ pfx: key.pfx, passphrase: key.passphrase });
  const conversations: Conversation[] = [];
  const sockets = new Set<Socket>();
  const onConnection = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket error without a listener would be thrown and end the whole check, and a client that
    // drops the connection or refuses the certificate can cause one.
    socket.on('error', () => socket.destroy());
    const conversation: Conversation = { lines: [], message: '' };
    conversations.push(conversation);
    // A silent server still records the connection, with no lines, but sends no greeting and reads
    // nothing, so the client waits until its own timeout.
    if (!script.silent) converse(socket, socket instanceof TLSSocket, script, context, conversation);
  };
  const server: Server = script.implicitTls
    ? createTlsServer({ pfx: key.pfx, passphrase: key.passphrase }, onConnection)
    : createServer(onConnection);
  // Port 0 lets the system pick a free port, which address() can only report once listening has
  // begun.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the SMTP test server has no port');
  return {
    port: address.port,
    conversations,
    close: () =>
      new Promise((resolve) => {
        // server.close calls back only after its connections have ended, so a client left hanging
        // would block it unless the sockets are destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Answers one client line by line, with its state held in the variables below. STARTTLS swaps the
 * socket and the tls flag in place, so say and onData carry on over the encrypted connection.
 */
function converse(start: Socket, secure: boolean, script: ServerScript, context: SecureContext, heard: Conversation) {
  let socket = start;
  let tls = secure;
  let pending = '';
  let inData = false;
  let awaitingPlainToken = false;
  const say = (text: string) => socket.write(`${text}\r\n`);
  const onData = (chunk: Buffer) => {
    // A chunk may hold part of a line or several lines, so the rest waits in pending. latin1 keeps
    // one character per byte, so a UTF-8 letter split between chunks is not damaged.
    pending += chunk.toString('latin1');
    let end: number;
    while ((end = pending.indexOf('\r\n')) >= 0) {
      const line = pending.slice(0, end);
      pending = pending.slice(end + 2);
      if (inData) {
        if (line === '.') {
          inData = false;
          say('250 2.0.0 queued');
        } else heard.message += `${line}\r\n`;
        continue;
      }
      // Recorded before the answer and with the state at that moment: STARTTLS itself counts as
      // clear, the EHLO after it as TLS. Message lines never get here.
      heard.lines.push({ tls, line });
      if (awaitingPlainToken) {
        awaitingPlainToken = false;
        say('235 2.7.0 accepted');
        continue;
      }
      const verb = line.split(' ')[0]!.toUpperCase();
      if (verb === 'EHLO') {
        const offers = ['250-localhost'];
        // With startTls alone, the clear EHLO offers STARTTLS and 8BITMIME, and the one over TLS
        // offers AUTH PLAIN and 8BITMIME. The last offer has a space after 250, which ends the
        // reply.
        if (!tls && script.startTls) offers.push('250-STARTTLS');
        if (tls || script.authInClear) offers.push('250-AUTH PLAIN');
        offers.push('250 8BITMIME');
        say(offers.join('\r\n'));
      } else if (verb === 'HELO') say('250 localhost');
      else if (verb === 'STARTTLS' && !tls && script.startTls) {
        socket.write(`220 2.0.0 ready\r\n${script.injectAfterStartTls ?? ''}`);
        // The plain listener must go before the TLS socket takes over, or the handshake bytes
        // would be read as SMTP lines. Emptying pending drops clear text sent along with STARTTLS
        // and ends the loop.
        socket.removeListener('data', onData);
        pending = '';
        socket = new TLSSocket(socket, { isServer: true, secureContext: context });
        socket.on('error', () => socket.destroy());
        socket.on('data', onData);
        tls = true;
      } else if (verb === 'AUTH' && /^AUTH PLAIN( \S+)?$/i.test(line) && (tls || script.authInClear)) {
        // "AUTH PLAIN" alone has two parts, so the token is asked for with 334 and taken from the
        // next line; with the token on the same line there are three, and the login is accepted at
        // once.
        if (line.split(' ').length === 2) {
          awaitingPlainToken = true;
          say('334 ');
        } else say('235 2.7.0 accepted');
      } else if (verb === 'AUTH') say('504 5.5.4 not offered');
      else if (verb === 'MAIL' || verb === 'RCPT' || verb === 'RSET' || verb === 'NOOP') say('250 2.1.0 ok');
      else if (verb === 'DATA') {
        inData = true;
        say('354 go on');
      } else if (verb === 'QUIT') {
        say('221 2.0.0 bye');
        socket.end();
      } else say('500 5.5.1 unknown');
    }
  };
  socket.on('data', onData);
  say('220 localhost ESMTP');
}
