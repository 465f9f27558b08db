import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { concatSamples, dtmfSamples, silence, wavBytes } from '../../testkit/audio.ts';

/** Debian's FFmpeg, quiet and overwriting: it makes the fixtures and is the reference they are held to. */
export function ffmpeg(...args: string[]): void {
  execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', ...args]);
}

/** The keypad tones "12 34 56" in three stretches after 300 ms of silence, padded with silence to `totalMs`. */
export function writeToneWav(path: string, totalMs: number): void {
  const tones = concatSamples(silence(300), dtmfSamples('12 34 56'));
  writeFileSync(path, wavBytes(concatSamples(tones, silence(totalMs - tones.length / 16)), 16_000));
}

/** The tone WAV at `base` as each kind the picker takes, made by Debian's FFmpeg at 44.1 kHz. */
export function writePickableKinds(
  base: string,
  paths: { readonly stereoWav: string; readonly mp3: string; readonly ogg: string; readonly m4a: string },
): void {
  ffmpeg('-i', base, '-ar', '44100', '-ac', '2', paths.stereoWav);
  ffmpeg('-i', base, '-ar', '44100', '-b:a', '128k', paths.mp3);
  ffmpeg('-i', base, '-ar', '44100', '-c:a', 'libvorbis', paths.ogg);
  ffmpeg('-i', base, '-ar', '44100', '-c:a', 'aac', paths.m4a);
}
