/**
 * Seconds of FFmpeg's "time=" in one of its own progress lines ("size= 512kB time=00:01:02.50 …",
 * "frame= 1 fps=0.0 q=-1.0 Lsize= …"), or null. Only such a line counts: FFmpeg echoes the input's
 * tags indented after their names, so a tag holding "time=" never starts a line this way.
 */
export function statsSeconds(line: string): number | null {
  const match = /^(?:frame=.*?\s)?L?size=\s*\S+ time=(-?)(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(line);
  if (!match) return null;
  const [, sign, hours, minutes, seconds] = match;
  if (sign === '-') return null;
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
}
