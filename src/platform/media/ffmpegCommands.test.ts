/*
 * Runs the real FFmpeg with the list from `preprocessArgs` and checks the exit code, the log and
 * the bytes of the WAV it writes. `convert` does the run and `wavFormat` reads the header. The
 * tests share one temporary directory, and the second test needs the files the first leaves there.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preprocessArgs } from './ffmpegCommands.ts';

let dir: string;

/** Debian's FFmpeg with the app's argument list, as the app's worker passes it (no "-y"). */
function convert(input: string, output: string) {
  // Without "-y", and with "-nostdin" ruling out a question, FFmpeg exits with an error when the
  // output exists.
  const run = spawnSync('/usr/bin/ffmpeg', ['-nostdin', ...preprocessArgs(input, output)]);
  return { code: run.status, log: run.stderr.toString() };
}

function wavFormat(bytes: Buffer) {
  // Chunks are found by their ids; the offsets count from the id, so the 8 bytes of id and length
  // are included. At 16,000 samples of 2 bytes, 192,000 data bytes make 6 seconds.
  const fmt = bytes.indexOf('fmt ');
  const data = bytes.indexOf('data');
  return {
    channels: bytes.readUInt16LE(fmt + 10),
    rate: bytes.readUInt32LE(fmt + 12),
    bits: bytes.readUInt16LE(fmt + 22),
    dataOffset: data + 8,
    seconds: bytes.readUInt32LE(data + 4) / 32_000,
  };
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ffmpeg-args-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('preprocessArgs with FFmpeg', () => {
  it('a name with spaces, both quote marks and Khmer letters reaches FFmpeg as one argument; only the last -af counts', () => {
    const input = join(dir, `tone "quoted" it's ខ្មែរ.wav`);
    spawnSync('/usr/bin/ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'sine=f=440:d=5',
      '-ar',
      '44100',
      input,
    ]);
    const output = join(dir, 'audio.wav');
    const { code, log } = convert(input, output);
    expect(code).toBe(0);
    // FFmpeg keeps only the second filter: no one-second delay, one second of padding.
    expect(log).toContain(
      "Multiple -filter, -af or -vf options specified for stream 0, only the last option '-filter:a apad=pad_dur=1' will be used",
    );
    const bytes = readFileSync(output);
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF');
    const format = wavFormat(bytes);
    // 5 seconds of tone plus 1 of padding; a delay that took effect would make it 7.
    expect(format).toMatchObject({ channels: 1, rate: 16_000, bits: 16, seconds: 6 });
    // Sound from the first samples on: the delay filter was dropped.
    expect(Math.abs(bytes.readInt16LE(format.dataOffset + 200))).toBeGreaterThan(1000);
  });

  // junk.wav does not exist yet, so that 1 comes from the decoding alone.
  it('returns 1 for a file it cannot decode and for an output that exists already', () => {
    const junk = join(dir, 'junk.mp3');
    writeFileSync(junk, Buffer.alloc(4096, 7));
    expect(convert(junk, join(dir, 'junk.wav')).code).toBe(1);
    const existing = join(dir, 'audio.wav');
    expect(convert(join(dir, `tone "quoted" it's ខ្មែរ.wav`), existing).code).toBe(1);
  });
});
