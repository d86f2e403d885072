// Time labels of the legacy chat's rows, in local time.
const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" today, "MM-dd HH:mm" on another day of this year, "yyyy-MM-dd HH:mm" otherwise. */
export function formatChatTimeLabel(time: Date, now: Date): string {
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  const day = `${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  if (time.getFullYear() !== now.getFullYear()) return `${time.getFullYear()}-${day} ${clock}`;
  if (time.getMonth() === now.getMonth() && time.getDate() === now.getDate()) return clock;
  return `${day} ${clock}`;
}
