import type { AccountsAdmin } from './auth/AccountsAdmin';
import type { CodeDelivery } from './auth/delivery/CodeDelivery';
import type { CodeHasher } from './auth/secretFile';
import type { CloudConfig } from './config';
import type { DatabaseService } from './database/DatabaseService';
import type { DutyScheduler } from './duties/DutyScheduler';
import type { FunctionRegistry } from './functions/FunctionRegistry';

/** Who a request speaks for, as proven by its ID token. */
export interface Caller {
  uid: string;
  /** When the token stops proving it (ms since the epoch); a connection held open ends there. */
  expiresAt?: number;
}

/** Turns a bearer ID token into its caller; the accounts subsystem installs the real one. */
export interface IdentityVerifier {
  verify(idToken: string): Promise<Caller | null>;
}

/**
 * What the subsystems of the local cloud share. Each subsystem registers its
 * routes on the Fastify app and may publish a service here for the others
 * (the database publishes its admin access, accounts the identity verifier).
 */
export interface CloudContext {
  config: CloudConfig;
  identity: IdentityVerifier;
  /** Run when the cloud closes, in reverse order of registration. */
  onClose(fn: () => void | Promise<void>): void;
  /** Jobs on the server's clock: `duties.add({ name, periodMs, run })` (see duties/). */
  duties: DutyScheduler;
  /** The document database's admin access and rules (published by database/). */
  database?: DatabaseService;
  /** Accounts, for server-side duties (published by auth/). */
  accounts?: AccountsAdmin;
  /** The one way SMS and e-mail codes leave the cloud (published by auth/). */
  delivery?: CodeDelivery;
  /** Keyed hashes for short codes (published by auth/). */
  codeHasher?: CodeHasher;
  /** Callable functions: `register(name, handler)` (published by functions/). */
  functions?: FunctionRegistry;
}

export const rejectAllIdentities: IdentityVerifier = {
  async verify() {
    return null;
  },
};
