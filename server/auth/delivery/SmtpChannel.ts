import { createTransport, type Transporter } from 'nodemailer';
import type { SmtpSettings } from '../../config';
import { type CodeChannel, type CodeMessage, DeliveryFailure } from './CodeChannel';

/** What nodemailer's errors carry besides the message (which may quote the server). */
interface SmtpError {
  code?: string;
  /** The socket's own code under an ESOCKET, such as a certificate's fault. */
  originalCode?: string;
  command?: string;
  responseCode?: number;
}

/**
 * E-mail over SMTP: one connection per message, TLS from the start for smtps://,
 * STARTTLS whenever the server offers it (with its certificate checked, never
 * falling back to clear text), and a time-out on every wait and on the whole send.
 */
export class SmtpChannel implements CodeChannel {
  private readonly transport: Transporter;

  constructor(private readonly settings: SmtpSettings) {
    const { timeoutMs } = settings;
    this.transport = createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.implicitTls,
      auth:
        settings.user !== null && settings.password !== null
          ? { user: settings.user, pass: settings.password }
          : undefined,
      connectionTimeout: timeoutMs,
      greetingTimeout: timeoutMs,
      socketTimeout: timeoutMs,
      dnsTimeout: timeoutMs,
      // The message is ours alone: nothing in it may make the mailer read a file or a URL.
      disableFileAccess: true,
      disableUrlAccess: true,
      logger: false,
      debug: false,
    });
  }

  async send(message: CodeMessage): Promise<void> {
    try {
      await this.transport.sendMail({
        from: this.settings.from,
        to: message.to,
        subject: message.subject,
        text: message.body,
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
    } catch (error) {
      throw failureOf(error);
    }
  }

  async rehearse(): Promise<void> {
    try {
      await withDeadline(this.transport.verify(), this.settings.timeoutMs);
    } catch (error) {
      throw failureOf(error);
    }
  }

  close(): void {
    this.transport.close();
  }
}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(Object.assign(new Error('deadline'), { code: 'ETIMEDOUT' })),
      ms,
    );
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** Names the failure by its codes only: a server's reply text may quote the recipient. */
function failureOf(error: unknown): DeliveryFailure {
  if (error instanceof DeliveryFailure) return error;
  const { code, originalCode, command, responseCode } = (error ?? {}) as SmtpError;
  const detail = [code, originalCode, command, responseCode]
    .filter((part) => part !== undefined)
    .join(' ');
  const text = `SMTP ${detail || 'error'}`;
  if (code === 'ETIMEDOUT' || code === 'EABORT') return new DeliveryFailure('timed-out', text);
  if (responseCode !== undefined || code === 'EAUTH' || code === 'EENVELOPE') {
    return new DeliveryFailure('refused', text);
  }
  return new DeliveryFailure('unreachable', text);
}
