/** A video time as minutes, ":" and two-digit seconds (0:05, 3:27, 75:00); no hour field. */
export function formatVideoTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const m = Math.floor(whole / 60);
  const s = whole % 60;
  return `${m}:${String(s).padStart(2, '0')}`;
}

/** Where a skip of `delta` seconds lands: never before 0, never past a known duration. */
export function skipTarget(position: number, delta: number, duration: number): number {
  const target = position + delta;
  if (target < 0) return 0;
  if (Number.isFinite(duration) && target > duration) return duration;
  return target;
}
