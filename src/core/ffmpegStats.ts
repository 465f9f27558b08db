/** Seconds of FFmpeg's "time=" in a stats line ("size= 512kB time=00:01:02.50 bitrate=…"), or null. */
export function statsSeconds(line: string): number | null {
  const match = /(?:^|\s)time=\s*(-?)(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(line);
  if (!match) return null;
  const [, sign, hours, minutes, seconds] = match;
  if (sign === '-') return null;
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
}
