import type { CloudConfig } from './config';

/** Who a request speaks for, as proven by its ID token. */
export interface Caller {
  uid: string;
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
}

export const rejectAllIdentities: IdentityVerifier = {
  async verify() {
    return null;
  },
};
