/*
 * Converts generated sound with the committed FFmpeg module through `runProgram`, and checks the
 * exit code, the reported failure and the bytes written. Native FFmpeg makes a WAV and a heavily
 * tagged MP3 once, before the tests; these reach the module as `MemoryFile` objects, which can be
 * told to throw at a byte position or on closing. One group of tests follows such failures into
 * the outcome's `failure`, the other reads the header of the written WAV field by field. Each
 * conversion gets its own module instance.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preprocessArgs } from '../src/platform/media/ffmpegCommands.ts';
import type { BackingFile } from '../src/workers/ffmpeg/BackingFile.ts';
import type { EmscriptenModule, ModuleFactory } from '../src/workers/ffmpeg/emscripten.ts';
import { runProgram, type ProgramOutcome } from '../src/workers/ffmpeg/runProgram.ts';

// The worker's run of the committed FFmpeg module, on backing files that fail when told to.

(globalThis as { self?: unknown }).self ??= { location: { href: import.meta.url } };

/**
 * The import is cached by URL, but each factory call instantiates the program anew, so no state
 * passes from one conversion to the next.
 */
async function ffmpegModule(): Promise<EmscriptenModule> {
  const url = pathToFileURL(join(import.meta.dirname, 'dist', 'ffmpeg.mjs')).href;
  const { default: factory } = (await import(/* @vite-ignore */ url)) as { default: ModuleFactory };
  return factory({
    wasmBinary: readFileSync(join(import.meta.dirname, 'dist', 'ffmpeg.wasm')),
    print: () => undefined,
    printErr: () => undefined,
  });
}

/** A file in memory whose reads, writes or close throw once `failAt` bytes are reached. */
class MemoryFile implements BackingFile {
  /**
   * Capacity, not content: after growth the array may be longer than the file, and `length` says
   * where the file ends.
   */
  bytes: Uint8Array;
  length: number;
  constructor(
    initial: Uint8Array = new Uint8Array(0),
    private readonly fail: { readAt?: number; writeAt?: number; close?: boolean } = {},
  ) {
    this.bytes = initial.slice();
    this.length = initial.length;
  }
  size(): number {
    return this.length;
  }
  read(target: Uint8Array, at: number): number {
    // The end of the requested range counts, not its start: with `readAt` 100,000, a request for
    // 32,768 bytes at 80,000 ends at 112,768 and throws before anything is copied.
    if (this.fail.readAt !== undefined && at + target.length > this.fail.readAt)
      throw new DOMException('the file changed after it was picked', 'NotReadableError');
    // Clamped to the file's length: a read across the end comes back short, and one at or past the
    // end gives 0.
    const bytes = this.bytes.subarray(at, Math.min(this.length, at + target.length));
    target.set(bytes);
    return bytes.length;
  }
  write(source: Uint8Array, at: number): number {
    // A write ending exactly at `writeAt` still passes; one that crosses it throws with nothing
    // stored.
    if (this.fail.writeAt !== undefined && at + source.length > this.fail.writeAt)
      throw new DOMException('the quota is used up', 'QuotaExceededError');
    if (at + source.length > this.bytes.length) {
      // At least doubling keeps many small appends from copying the whole file each time.
      const grown = new Uint8Array(Math.max(at + source.length, this.bytes.length * 2));
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(source, at);
    // Rewriting earlier bytes, as for sizes in a header, leaves the length as it was.
    this.length = Math.max(this.length, at + source.length);
    return source.length;
  }
  truncate(size: number): void {
    this.length = Math.min(this.length, size);
  }
  close(): void {
    if (this.fail.close) throw new DOMException('flush failed', 'InvalidStateError');
  }
}

let dir: string;
let wav: Uint8Array;
let tagged: Uint8Array;

function nativeFFmpeg(...args: string[]): void {
  const made = spawnSync('/usr/bin/ffmpeg', ['-nostdin', '-v', 'error', '-y', ...args]);
  if (made.status !== 0) throw new Error(made.stderr.toString());
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ffmpeg-program-'));
  const path = join(dir, 'tone.wav');
  nativeFFmpeg('-f', 'lavfi', '-i', 'sine=f=440:d=12:r=44100', '-ac', '2', path);
  wav = readFileSync(path);
  // An MP3 whose comment tag is 150 KB, with a title and an artist (too long for a command line).
  const tags = join(dir, 'tags.txt');
  writeFileSync(tags, `;FFMETADATA1\ntitle=A title\nartist=Someone\ncomment=${'x'.repeat(150_000)}\n`);
  const mp3 = join(dir, 'tagged.mp3');
  // `-map_metadata 1` takes the tags from the second input, the metadata file, as inputs count
  // from 0.
  nativeFFmpeg(
    ...['-f', 'lavfi', '-i', 'sine=f=440:d=5:r=44100', '-i', tags, '-map_metadata', '1'],
    ...['-b:a', '128k', mp3],
  );
  tagged = readFileSync(mp3);
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The paths among the arguments must be the ones given with `input` and `output`, since that is
 * how the program's file names meet the backing files.
 */
async function convert(input: BackingFile, output: () => BackingFile): Promise<ProgramOutcome> {
  return runProgram(
    await ffmpegModule(),
    ['-nostdin', ...preprocessArgs('/picked/tone.wav', '/tmp/audio.wav')],
    {
      input: { path: '/picked/tone.wav', file: input },
      output: { path: '/tmp/audio.wav', open: output },
    },
  );
}

describe('a conversion whose files fail', () => {
  it('with none failing: code 0, the output whole, no failure', async () => {
    const output = new MemoryFile();
    const outcome = await convert(new MemoryFile(wav), () => output);
    // At 16,000 mono samples of 2 bytes, a second takes 32,000 bytes, so 13 s and the 44-byte
    // header make 416,044.
    expect(outcome).toEqual({ code: 0, outputBytes: output.length, failure: null });
    // 12 s of sound and a second of padding.
    expect(output.length).toBe(44 + 13 * 32_000);
  });

  // The files are wrapped in functions because the table is built before `beforeAll` has set
  // `wav`. The patterns look for the exception's name in the failure text.
  it.each<[string, () => MemoryFile, () => MemoryFile, RegExp]>([
    [
      'the picked file unreadable a third of the way in',
      () => new MemoryFile(wav, { readAt: Math.floor(wav.length / 3) }),
      () => new MemoryFile(),
      /NotReadableError/,
    ],
    [
      'the storage full after 100 KB',
      () => new MemoryFile(wav),
      () => new MemoryFile(new Uint8Array(0), { writeAt: 100_000 }),
      /QuotaExceededError/,
    ],
    [
      'the output failing when it is closed',
      () => new MemoryFile(wav),
      () => new MemoryFile(new Uint8Array(0), { close: true }),
      /InvalidStateError/,
    ],
  ])('%s: the run fails, whatever FFmpeg returned', async (_what, input, output, failure) => {
    // The exit code is left unchecked here, because it can be 0 despite the failure, as the next
    // test shows.
    const outcome = await convert(input(), output);
    expect(outcome.failure).toMatch(failure);
  });

  it('FFmpeg itself takes an unreadable input for its end and exits 0', async () => {
    const outcome = await convert(
      new MemoryFile(wav, { readAt: Math.floor(wav.length / 3) }),
      () => new MemoryFile(),
    );
    expect(outcome.code).toBe(0);
    expect(outcome.outputBytes).toBeLessThan(44 + 13 * 32_000);
  });
});

describe('the converted file’s header', () => {
  /** The conversion of `input` with `args` and the WAV it wrote. */
  async function converted(input: Uint8Array, args: string[]): Promise<Buffer> {
    const output = new MemoryFile();
    const outcome = runProgram(await ffmpegModule(), ['-nostdin', ...args], {
      input: { path: '/picked/tagged.mp3', file: new MemoryFile(input) },
      output: { path: '/tmp/audio.wav', open: () => output },
    });
    expect(outcome).toMatchObject({ code: 0, failure: null });
    // Cuts off the spare capacity behind the file's end, which would upset the size checks.
    return Buffer.from(output.bytes.subarray(0, output.length));
  }

  it('is the plain 44 bytes for a file with a 150 KB tag; the samples are those the tags were kept with', async () => {
    const args = preprocessArgs('/picked/tagged.mp3', '/tmp/audio.wav');
    const ours = await converted(tagged, args);
    expect(ours.subarray(0, 4).toString()).toBe('RIFF');
    // A RIFF size leaves out the tag and the size field itself, 8 bytes in all.
    expect(ours.readUInt32LE(4)).toBe(ours.length - 8);
    expect(ours.subarray(12, 16).toString()).toBe('fmt ');
    // The `fmt ` content starts at 20 and takes 16 bytes, so a `data` tag at 36 leaves no room for
    // a chunk of tags between them.
    expect(ours.readUInt32LE(16)).toBe(16);
    expect(ours.subarray(36, 40).toString()).toBe('data');
    expect(ours.readUInt32LE(40)).toBe(ours.length - 44);
    expect(ours.indexOf('xxxxxxxx')).toBe(-1);

    // The same arguments without the two that drop the tags: the tags went into the header only.
    const withTags = args.filter((arg) => !['-map_metadata', '-1', '-fflags', '+bitexact'].includes(arg));
    const old = await converted(tagged, withTags);
    // Skips the tag and its 4-byte size to reach the first sample. An offset above 150,000 proves
    // that this run did keep the comment in front of the sound.
    const data = old.indexOf('data') + 8;
    expect(data).toBeGreaterThan(150_000);
    expect(ours.subarray(44).equals(old.subarray(data))).toBe(true);
  });
});
