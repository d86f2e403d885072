// The STS credentials' expiry text.

/** "2026-01-05T10:00:00Z" by fixed positions, as a UTC instant in ms; null when unreadable. */
export function parseOssExpiration(text: string): number | null {
  const num = (from: number, to: number): number => {
    const part = text.slice(from, to);
    return /^\d+$/.test(part) ? Number(part) : NaN;
  };
  const ms = Date.UTC(num(0, 4), num(5, 7) - 1, num(8, 10), num(11, 13), num(14, 16), num(17, 19));
  return Number.isFinite(ms) ? ms : null;
}
