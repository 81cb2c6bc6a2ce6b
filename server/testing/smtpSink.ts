import net from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface SmtpSinkOptions {
  /** The one user and password it accepts; without them it asks for no sign-in. */
  user?: string;
  password?: string;
  /** Offer STARTTLS with the server's own self-signed certificate (no client trusts it). */
  starttls?: boolean;
  /** Refuse every recipient (550), or take the message and then refuse it (554). */
  refuse?: 'recipient' | 'message';
}

export interface SmtpSink {
  /** smtp://127.0.0.1:<port>, without the user and password. */
  url: string;
  /** What it refuses from now on. */
  refuse: SmtpSinkOptions['refuse'];
  /** Messages taken, oldest first. */
  received: ParsedMail[];
  /** Messages read and then refused (`refuse: 'message'`). */
  refused: ParsedMail[];
  /** Sign-ins tried, right or wrong. */
  logins: Array<{ user: string; password: string }>;
  /**
   * Messages taken for an address. A send resolves only once the sink has
   * answered the message, so what a request sent is here when it answers.
   */
  mailsTo(to: string): ParsedMail[];
  close(): Promise<void>;
}

const recipientsOf = (mail: ParsedMail): string[] =>
  [mail.to ?? []].flat().flatMap((group) => group.value.map((a) => a.address ?? ''));

/** A real SMTP server on a free loopback port that keeps what it is sent, for tests. */
export async function startSmtpSink(options: SmtpSinkOptions = {}): Promise<SmtpSink> {
  const received: ParsedMail[] = [];
  const refused: ParsedMail[] = [];
  const logins: SmtpSink['logins'] = [];
  const signIn = options.user !== undefined;
  let refuse = options.refuse;
  const server = new SMTPServer({
    disabledCommands: [...(options.starttls ? [] : ['STARTTLS']), ...(signIn ? [] : ['AUTH'])],
    authOptional: !signIn,
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      logins.push({ user: auth.username ?? '', password: auth.password ?? '' });
      if (auth.username === options.user && auth.password === options.password) {
        callback(null, { user: auth.username });
      } else {
        callback(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
      }
    },
    onRcptTo(_address, _session, callback) {
      if (refuse === 'recipient') {
        callback(Object.assign(new Error('No such mailbox here'), { responseCode: 550 }));
      } else callback();
    },
    onData(stream, _session, callback) {
      simpleParser(stream).then(
        (mail) => {
          if (refuse === 'message') {
            refused.push(mail);
            callback(Object.assign(new Error('Message refused'), { responseCode: 554 }));
          } else {
            received.push(mail);
            callback();
          }
        },
        (error: Error) => callback(error),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as net.AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    get refuse() {
      return refuse;
    },
    set refuse(value) {
      refuse = value;
    },
    received,
    refused,
    logins,
    mailsTo: (to) => received.filter((mail) => recipientsOf(mail).includes(to)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A loopback port that takes connections and never says a word: every wait on it times out. */
export async function startSilentServer(): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port nothing listens on (taken, then let go). */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
