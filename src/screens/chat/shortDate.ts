const two = (n: number) => String(n).padStart(2, '0');

/** "09:05" for a time today (24-hour clock), else day/month without leading zeros ("3/3"). */
export function shortDate(time: Date, now: Date = new Date()): string {
  const today =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate();
  return today
    ? `${two(time.getHours())}:${two(time.getMinutes())}`
    : `${time.getDate()}/${time.getMonth() + 1}`;
}
