import type { FastifyReply, FastifyRequest } from 'fastify';
import { FixedWindow } from '../rateLimit/FixedWindow';

/** What one client address may open of a socket route. */
export interface AddressSocketLimits {
  /** Sockets one address may hold open at once. */
  socketsPerAddress: number;
  /** New sockets one address may open per minute. */
  connectsPerMinute: number;
}

/**
 * Bounds a socket route per client address before the upgrade: a refused connect
 * costs one small HTTP answer (429 with a retry-after), so the client backs off as
 * from any failed connect. `openFrom` tells how many sockets an address holds now.
 */
export class AddressSocketGate {
  private readonly connects: FixedWindow;

  constructor(
    private readonly limits: AddressSocketLimits,
    private readonly openFrom: (address: string) => number,
    /** The answer's error text, e.g. "Too many database connections from this address." */
    private readonly refusal: string,
  ) {
    this.connects = new FixedWindow(limits.connectsPerMinute, 60_000);
  }

  /** The route's preValidation hook. */
  readonly preValidation = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const address = request.ip;
    if (this.connects.hit(address) && this.openFrom(address) < this.limits.socketsPerAddress) {
      return;
    }
    await reply
      .code(429)
      .header('retry-after', String(this.connects.retryAfterSeconds(address) || 1))
      .send({ error: this.refusal });
  };
}

/** Open sockets per client address, for a route that keeps no registry of its own. */
export class AddressCounts {
  private readonly counts = new Map<string, number>();

  of(address: string): number {
    return this.counts.get(address) ?? 0;
  }

  /** Counts one open socket; the returned function, called once, counts it closed. */
  opened(address: string): () => void {
    this.counts.set(address, this.of(address) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = this.of(address) - 1;
      if (left > 0) this.counts.set(address, left);
      else this.counts.delete(address);
    };
  }
}
