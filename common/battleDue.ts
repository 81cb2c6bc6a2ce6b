/**
 * When a battle is to be ended: the one test the battle card (which asks the server)
 * and the server's finalisation (which decides) both apply.
 */

/** Why a battle is not to be ended now, or "due" when it is. */
export type BattleDueness = 'due' | 'missing' | 'not-active' | 'not-due';

/** The two values the test looks at, the end time in milliseconds since the epoch. */
export interface BattleDueFields {
  readonly status: unknown;
  readonly endTimeMs: number | null;
}

/** Due once the clock has reached the end time of an active battle; never without one. */
export function battleDueness(
  battle: BattleDueFields | null | undefined,
  nowMs: number,
): BattleDueness {
  if (!battle) return 'missing';
  if (battle.status !== 'active') return 'not-active';
  if (battle.endTimeMs === null || !Number.isFinite(battle.endTimeMs) || nowMs < battle.endTimeMs) {
    return 'not-due';
  }
  return 'due';
}

export function isBattleDue(battle: BattleDueFields | null | undefined, nowMs: number): boolean {
  return battleDueness(battle, nowMs) === 'due';
}
