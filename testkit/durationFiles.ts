import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A file whose merged probe map's duration is not its sound's, and what its sound lasts. */
export interface DurationFile {
  readonly name: string;
  /** The duration the probe map ends up with: the last stream's (to 0.01 s). */
  readonly merged: number;
  /** The sound's duration by FFprobe's estimate (to 0.01 s). */
  readonly probed: number;
  /** What the sound really lasts, as native FFmpeg decodes it. */
  readonly sound: number;
}

function ffmpeg(...args: string[]): void {
  execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', ...args]);
}

/**
 * Made in `dir` by Debian's FFmpeg and lame: an M4A with a chapter track (a data stream of 3 s), an
 * M4A with a picture track (one frame, 0.04 s), a chained Ogg (3 s then 12 s, which FFprobe
 * estimates by its last link) and a VBR MP3 without its Xing header (1 s of silence then 9 s of
 * noise, estimated from the first frame's low bit rate). `seconds` is the length of the first two.
 */
export function writeDurationFiles(dir: string, seconds = 20): DurationFile[] {
  const at = (name: string) => join(dir, name);
  ffmpeg('-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`, '-c:a', 'aac', '-b:a', '16k', at('sound.m4a'));
  writeFileSync(
    at('chapters.txt'),
    ';FFMETADATA1\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=3000\ntitle=One\n',
  );
  ffmpeg(
    ...['-i', at('sound.m4a'), '-i', at('chapters.txt'), '-map', '0', '-map_chapters', '1'],
    ...['-c', 'copy', at('chapter.m4a')],
  );
  ffmpeg('-f', 'lavfi', '-i', 'color=c=red:s=32x32', '-frames:v', '1', at('picture.jpg'));
  ffmpeg(
    ...['-i', at('sound.m4a'), '-i', at('picture.jpg'), '-map', '0:a', '-map', '1:v'],
    ...['-c', 'copy', '-f', 'mp4', at('picture.m4a')],
  );
  ffmpeg('-f', 'lavfi', '-i', 'sine=f=440:d=3', '-c:a', 'libvorbis', at('first.ogg'));
  ffmpeg('-f', 'lavfi', '-i', 'sine=f=660:d=12', '-c:a', 'libvorbis', at('second.ogg'));
  writeFileSync(
    at('chained.ogg'),
    Buffer.concat([readFileSync(at('first.ogg')), readFileSync(at('second.ogg'))]),
  );
  ffmpeg(
    ...[
      '-f',
      'lavfi',
      '-i',
      'anullsrc=d=1:r=44100',
      '-f',
      'lavfi',
      '-i',
      'anoisesrc=d=9:a=0.5:r=44100:seed=1',
    ],
    ...['-filter_complex', '[0][1]concat=n=2:v=0:a=1', '-ac', '1', at('quiet start.wav')],
  );
  execFileSync('/usr/bin/lame', ['--quiet', '-t', '-V', '5', at('quiet start.wav'), at('vbr.mp3')]);
  return [
    { name: 'chapter.m4a', merged: 3, probed: seconds, sound: seconds },
    { name: 'picture.m4a', merged: 0.04, probed: seconds, sound: seconds },
    { name: 'chained.ogg', merged: 12, probed: 12, sound: 15 },
    { name: 'vbr.mp3', merged: 13.91, probed: 13.91, sound: 10 },
  ];
}
