export type CodeChannelKind = 'sms' | 'email';

/** A message carrying a sign-in or reset code, plain text. */
export interface CodeMessage {
  channel: CodeChannelKind;
  to: string;
  subject: string;
  body: string;
  /** The code the message carries, so the development outbox and tests need not parse the text. */
  code: string;
}

/** One way a code leaves the cloud: the development outbox, SMTP or an SMS gateway. */
export interface CodeChannel {
  /** Resolves once the message is handed on; rejects with a `DeliveryFailure` otherwise. */
  send(message: CodeMessage): Promise<void>;
  /**
   * Goes as far as a send does without handing anything on (for an address with
   * no account): rejects when a send would fail on the way there.
   */
  rehearse?(): Promise<void>;
  close?(): void;
}

export type DeliveryFailureReason = 'not-configured' | 'refused' | 'timed-out' | 'unreachable';

/** A message that did not leave; its text is for the log and never holds the code. */
export class DeliveryFailure extends Error {
  constructor(
    readonly reason: DeliveryFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'DeliveryFailure';
  }
}
