import type { WithdrawalRequest } from '@/domain/entities/WithdrawalRequest';

// How both wallet pages show one request.

type RequestFields = Omit<WithdrawalRequest, 'id'>;

const green = '#4CAF50';
const red = '#F44336';
const orange = '#FF9800';

/** "120 coins · ₹120": each 0 when missing. */
export function coinLine(data: RequestFields): string {
  return `${numberText(data.coins)} coins · ₹${numberText(data.amount)}`;
}

/** The status in capitals, "PENDING" when missing. */
export function statusText(data: RequestFields): string {
  return (typeof data.status === 'string' ? data.status : 'pending').toUpperCase();
}

/** Green for approved, red for rejected, orange for anything else. */
export function statusColor(data: RequestFields): string {
  if (data.status === 'approved') return green;
  if (data.status === 'rejected') return red;
  return orange;
}

/** "Paid · Ref …" for a non-empty payment reference, else null. */
export function paidLine(data: RequestFields): string | null {
  const ref = data.paymentRef;
  return typeof ref === 'string' && ref !== '' ? `Paid · Ref ${ref}` : null;
}

/** The wallet's time: "2026-12-26 14:05:09" local, or "just now" before the server's time. */
export function walletTime(data: RequestFields): string {
  const full = localDateTime(data.createdAt);
  return full === null ? 'just now' : (full.split('.')[0] ?? full);
}

/** The withdrawal page's time, with the fraction of the second, or "pending timestamp". */
export function requestTime(data: RequestFields): string {
  return localDateTime(data.createdAt) ?? 'pending timestamp';
}

export const paidColor = green;

/** "2026-12-26 14:05:09.123" in local time. */
function localDateTime(d: Date | null | undefined): string | null {
  if (!d) return null;
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function numberText(value: number | undefined): string {
  return value === undefined ? '0' : String(value);
}
