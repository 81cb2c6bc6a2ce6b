/** The status words of a call document; the last three are final. */
export const callStatusWords = ['ringing', 'accepted', 'declined', 'ended', 'missed'] as const;
export const finalCallStatusWords = ['declined', 'ended', 'missed'] as const;

export function isFinalCallStatus(status: unknown): boolean {
  return (finalCallStatusWords as readonly unknown[]).includes(status);
}

/** A call that may still be joined: ringing or accepted. */
export function isOpenCallStatus(status: unknown): boolean {
  return status === 'ringing' || status === 'accepted';
}
