/** The battle repository's own failures, each with the sentence the pages show. */
const battleErrorSentences = {
  'already-voted': 'You already voted on this battle.',
  'battle-gone': 'This battle no longer exists.',
  'voting-closed': 'Voting is not open on this battle.',
  'own-battle-vote': "You can't vote on your own battle.",
  'has-opponent': 'This battle already has an opponent.',
  'own-battle-join': "You can't join your own battle.",
  'not-creator': 'Only the creator can delete this battle.',
  'not-deletable': 'This battle already has an opponent and cannot be deleted.',
  'upload-failed': 'Media upload failed. Please check your connection and try again.',
} as const;

/**
 * Taken from the keys of the sentence table, so a code can't exist without its sentence, and a new
 * key there extends this union.
 */
export type BattleErrorCode = keyof typeof battleErrorSentences;

/**
 * Callers pass only a code; the sentence is looked up here, so `message` and `code` can't
 * disagree, and pages can show one while branching on the other.
 */
export class BattleError extends Error {
  constructor(readonly code: BattleErrorCode) {
    super(battleErrorSentences[code]);
    this.name = 'BattleError';
  }
}
