/**
 * The one form of an e-mail address that lookups compare: trimmed and lower-cased,
 * so that "Alice@x.com" and " alice@x.com" are one address. The account keeps the
 * address as typed for showing; everything that matches addresses uses this form.
 */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
