import { setTimeout as sleep } from 'node:timers/promises';
import type { CloudMode, DeliverySettings } from '../../config';
import type { Outbox } from '../Outbox';
import {
  type CodeChannel,
  type CodeChannelKind,
  type CodeMessage,
  DeliveryFailure,
} from './CodeChannel';
import { SmsGatewayChannel } from './SmsGatewayChannel';
import { SmtpChannel } from './SmtpChannel';

/** Send times remembered per kind, to make an answer without a send last as long as one with. */
const SEND_TIMES_KEPT = 32;

const NAMES: Record<CodeChannelKind, string> = { sms: 'SMS', email: 'e-mail' };

/** Milliseconds and waits; tests give their own. */
export interface DeliveryClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: DeliveryClock = {
  now: () => performance.now(),
  sleep: async (ms) => {
    await sleep(ms);
  },
};

/**
 * The one way codes leave the cloud: each kind of message goes to the channels
 * the settings give it (SMTP for e-mail, the gateway for SMS, and in
 * development mode the outbox after them). A failure anywhere is the caller's
 * to answer; nothing is retried, and no message text ever reaches the log.
 */
export class CodeDelivery {
  private readonly sendTimes: Record<CodeChannelKind, number[]> = { sms: [], email: [] };
  private readonly clock: DeliveryClock;
  private readonly log: (line: string) => void;

  constructor(
    private readonly channels: Record<CodeChannelKind, CodeChannel[]>,
    options: { clock?: DeliveryClock; log?: (line: string) => void } = {},
  ) {
    this.clock = options.clock ?? realClock;
    this.log = options.log ?? ((line) => console.error(line));
  }

  static fromSettings(settings: DeliverySettings, mode: CloudMode, outbox: Outbox): CodeDelivery {
    const development = mode === 'development' ? [outbox] : [];
    return new CodeDelivery({
      email: [...(settings.smtp ? [new SmtpChannel(settings.smtp)] : []), ...development],
      sms: [
        ...(settings.smsGateway ? [new SmsGatewayChannel(settings.smsGateway)] : []),
        ...development,
      ],
    });
  }

  canDeliver(kind: CodeChannelKind): boolean {
    return this.channels[kind].length > 0;
  }

  /** Resolves once every channel of the message's kind has it; rejects with a `DeliveryFailure`. */
  async send(message: CodeMessage): Promise<void> {
    const chain = this.chainFor(message.channel);
    const started = this.clock.now();
    try {
      // The real channel first: the outbox keeps only what also went out.
      for (const channel of chain) await channel.send(message);
    } catch (error) {
      if (error instanceof DeliveryFailure) {
        this.log(
          `A code by ${NAMES[message.channel]} was not delivered (${error.reason}): ${error.message}`,
        );
      }
      throw error;
    }
    this.remember(message.channel, this.clock.now() - started);
  }

  /**
   * For an address that has no account: fails where a send would fail on its
   * way (the same connection and sign-in to the mail server, nothing sent) and
   * answers after as long as a send lately took, one drawn at random, so
   * neither the answer nor its time tells such an address from a known one.
   */
  async sendNothing(kind: CodeChannelKind): Promise<void> {
    const chain = this.chainFor(kind);
    const started = this.clock.now();
    try {
      for (const channel of chain) await channel.rehearse?.();
    } catch (error) {
      if (error instanceof DeliveryFailure) {
        this.log(`The ${NAMES[kind]} channel failed a check (${error.reason}): ${error.message}`);
      }
      throw error;
    }
    const wait = this.likelySendTime(kind) - (this.clock.now() - started);
    if (wait > 0) await this.clock.sleep(wait);
  }

  /** The kinds no channel carries, so the roads that need them cannot work. */
  missing(): CodeChannelKind[] {
    return (['email', 'sms'] as const).filter((kind) => !this.canDeliver(kind));
  }

  close(): void {
    for (const chain of Object.values(this.channels)) for (const c of chain) c.close?.();
  }

  private chainFor(kind: CodeChannelKind): CodeChannel[] {
    const chain = this.channels[kind];
    if (chain.length === 0) {
      throw new DeliveryFailure('not-configured', `No channel carries ${kind} codes.`);
    }
    return chain;
  }

  private remember(kind: CodeChannelKind, ms: number): void {
    const times = this.sendTimes[kind];
    times.push(ms);
    if (times.length > SEND_TIMES_KEPT) times.shift();
  }

  private likelySendTime(kind: CodeChannelKind): number {
    const times = this.sendTimes[kind];
    return times.length === 0 ? 0 : times[Math.floor(Math.random() * times.length)];
  }
}
