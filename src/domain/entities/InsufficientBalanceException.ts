/** A withdrawal amount that is not whole, below the minimum or above the balance. */
export class InsufficientBalanceException extends Error {
  readonly code = 'insufficient-balance';
  constructor(sentence: string) {
    super(sentence);
    this.name = 'InsufficientBalanceException';
  }
  /** The sentence alone, as the page shows it. */
  override toString(): string {
    return this.message;
  }
}
