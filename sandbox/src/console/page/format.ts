// Texts the console shows for times, review states and message kinds.

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "09:05" today, "昨天 09:05", "1月5日 09:05" this year, else "2025/1/5". */
export function shortTime(seconds: number, now = Date.now()): string {
  const d = new Date(seconds * 1000);
  const today = new Date(now);
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const t = d.getTime();
  if (t >= startOfToday) return hm;
  if (t >= startOfToday - 86_400_000) return `昨天 ${hm}`;
  if (d.getFullYear() === today.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/** "2026-01-05 09:05:07": the inbox shows when a code went out to the second. */
export function fullTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export const REVIEW_LABELS: Readonly<Record<number, string>> = {
  4: '等待审核',
  0: '审核中',
  1: '已通过',
  2: '未通过',
  3: '已撤销',
  [-1]: '状态未知',
};

/** Pictures in these states wait for a decision. */
export function awaitsDecision(status: number | null): boolean {
  return status === 4 || status === 0;
}

/** "00:42" for a running call. */
export function clock(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}
