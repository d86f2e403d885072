/**
 * The label of a voice bubble: its length while idle ("0s" when unknown), "-s" while playback is
 * being prepared, and the whole seconds since playback started while it plays.
 */
export function voiceRecordLabel(
  playStartTime: number,
  voiceDuration: number | null,
  nowMs: number,
): string {
  if (playStartTime < 0) return `${voiceDuration ?? 0}s`;
  if (playStartTime === 0) return '-s';
  return `${Math.max(0, Math.floor((nowMs - playStartTime) / 1000))}s`;
}

/** The bubble's action for a screen reader, said before its label. */
export function voiceRecordAction(playStartTime: number): string {
  return playStartTime < 0 ? '播放语音' : '停止播放语音';
}
