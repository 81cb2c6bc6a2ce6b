/** One stored battle document as read: its id and its raw fields (My Battles works on these). */
export interface BattleDocSnapshot {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}
