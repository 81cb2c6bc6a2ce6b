// The withdrawal form's checks, run when the button is pressed.

/** The amount field's error for its text and the balance shown, or null. */
export function amountError(text: string, balance: number): string | null {
  const trimmed = text.trim();
  const amount = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isSafeInteger(amount) || amount <= 0) return 'Enter a whole number of coins';
  if (amount < 100) return 'Minimum 100 coins';
  if (amount > balance) return `You only have ${balance} coins available`;
  return null;
}

/** The UPI field's error, or null. */
export function upiError(text: string): string | null {
  return text.trim() === '' ? 'Enter your UPI ID' : null;
}
