/** The extras of "/otp-verify", read from the navigation's extra map. */
export function otpExtras(extra: unknown): {
  verificationId: string;
  phoneNumber: string;
  resendToken: number | null;
} {
  const map = extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const token = map.resendToken;
  return {
    verificationId: text(map.verificationId),
    phoneNumber: text(map.phoneNumber),
    resendToken: typeof token === 'number' && Number.isInteger(token) ? token : null,
  };
}
