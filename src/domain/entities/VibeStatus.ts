/** The relation between the signed-in user and one other user, in this order. */
export const vibeStatuses = ['none', 'sentPending', 'receivedPending', 'vibed'] as const;

export type VibeStatus = (typeof vibeStatuses)[number];

/**
 * The relation from the last status of the signed-in user's request to the other
 * (`outgoing`) and the other's request to the signed-in user (`incoming`); a
 * missing document or status is undefined. First rule that holds wins.
 */
export function vibeStatusOf(outgoing: unknown, incoming: unknown): VibeStatus {
  if (outgoing === 'accepted' || incoming === 'accepted') return 'vibed';
  if (incoming === 'pending') return 'receivedPending';
  if (outgoing === 'pending') return 'sentPending';
  return 'none';
}
