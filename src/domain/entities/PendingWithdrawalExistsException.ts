/** A withdrawal was asked for while one is still pending review. */
export class PendingWithdrawalExistsException extends Error {
  readonly code = 'pending-withdrawal-exists';
  constructor() {
    super('You already have a pending withdrawal request.');
    this.name = 'PendingWithdrawalExistsException';
  }
  /** The sentence alone, as the page shows it. */
  override toString(): string {
    return this.message;
  }
}
