/** Whole minutes, ":", two-digit seconds: 0:07, 1:59, 2:00. */
export function elapsedLabel(ms: number): string {
  // Rounds down, so 1,999 ms reads 0:01; negative input reads 0:00.
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
