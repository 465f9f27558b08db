/*
 * Runs the committed ffmpeg and ffprobe modules in Node and compares their exit codes, reports and
 * samples with those of the native programs in /usr/bin. Fixtures are generated once into a shared
 * temporary folder; `run` then copies input bytes into a new instance's own file system, calls its
 * main and hands back the collected output along with the instance, from which the converted WAV
 * is read. `samples` strips the WAV header so that two conversions can be compared number by
 * number. Further tests cover unusable input, refused memory, progress output and float values
 * outside the 16-bit range.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { preprocessArgs as convertArgs, probeArgs } from '../src/platform/media/ffmpegCommands.ts';
import type { Module, ModuleOptions } from './module.d.mts';

// The committed modules, run in Node as a worker would run them: files in MEMFS, one instance per run.

type Program = 'ffmpeg' | 'ffprobe';
type Factory = (moduleArg?: ModuleOptions) => Promise<Module>;

/**
 * Folders below this one. The names also serve as keys of the `converted` map in the float tests,
 * where `dist` is shown as simd and `dist/plain` as plain.
 */
const variants = ['dist', 'dist/plain'] as const;
// Built for workers only: the loader reads self.location before anything else.
(globalThis as { self?: unknown }).self ??= { location: { href: import.meta.url } };

/**
 * `code` is what `callMain` returned and `exitCode` what `onExit` was told, undefined if it was
 * not called. The module is kept because output files live in its memory.
 */
interface Run {
  code: number;
  exitCode: number | undefined;
  stdout: string;
  stderr: string;
  module: Module;
}

/**
 * Loads one program of one variant, writes `files` into its file system and runs it with `args`.
 * The promise is rejected when the program traps, as `callMain` then throws.
 */
async function run(
  variant: string,
  program: Program,
  args: string[],
  files: Record<string, Uint8Array>,
  options: ModuleOptions = {},
): Promise<Run> {
  const url = pathToFileURL(join(import.meta.dirname, variant, `${program}.mjs`)).href;
  const { default: factory } = (await import(/* @vite-ignore */ url)) as { default: Factory };
  const out: string[] = [];
  const err: string[] = [];
  let exitCode: number | undefined;
  // `options` is spread last, so a caller's callback replaces the collecting one of the same name.
  const module = await factory({
    wasmBinary: readFileSync(join(import.meta.dirname, variant, `${program}.wasm`)),
    print: (line) => out.push(line),
    printErr: (line) => err.push(line),
    onExit: (code) => (exitCode = code),
    ...options,
  });
  for (const [path, bytes] of Object.entries(files)) {
    // A file's folder must exist before it is written. For `/input` the part before the last slash
    // is empty, hence the fallback to `/`.
    module.FS.mkdirTree(path.slice(0, path.lastIndexOf('/')) || '/');
    module.FS.writeFile(path, bytes);
  }
  const code = module.callMain(args);
  return { code, exitCode, stdout: out.join('\n'), stderr: err.join('\n'), module };
}

let dir: string;

/**
 * Gives the exit code without checking it, so that a test can compare failures too. `-nostdin` is
 * an option of ffmpeg alone; for ffprobe the slice from 1 drops it again.
 */
function native(program: Program, args: string[]) {
  const result = spawnSync(`/usr/bin/${program}`, ['-nostdin', ...args].slice(program === 'ffmpeg' ? 0 : 1));
  return { code: result.status, stdout: result.stdout.toString() };
}

const tone = (f: number) => ['-f', 'lavfi', '-i', `sine=f=${f}:d=3:r=44100`];
/**
 * Merges two mono tones into one stereo stream, so the channels differ and a mistake in mixing
 * them down would show in the samples.
 */
const stereo = [...tone(440), ...tone(660), '-filter_complex', '[0][1]amerge=inputs=2'];
/**
 * Adds a single red frame as a second input. The maps name inputs 0 and 1, so this must follow
 * exactly one sound input.
 */
const cover = [
  '-f',
  'lavfi',
  '-i',
  'color=c=red:s=16x16:d=1',
  '-frames:v',
  '1',
  '-map',
  '0:a',
  '-map',
  '1:v',
];

/** Made by another of Debian's tools from `SOURCE`, 3 s of 44.1 kHz stereo, into `OUTPUT`. */
interface Made {
  readonly kind: string;
  readonly file: string;
  readonly args: string[];
  /**
   * Without a tool, ffmpeg makes the file and `make` appends the output path itself. `SOURCE` and
   * `OUTPUT` are replaced just for sox and lame.
   */
  readonly tool?: 'sox' | 'lame';
}

/** What the app may be given, each made from generated sound by Debian's ffmpeg, or sox or lame. */
const fixtures: Made[] = [
  { kind: 'WAV 44.1 kHz stereo s16', file: 's16.wav', args: stereo },
  {
    kind: 'WAV 48 kHz mono float',
    file: 'f32.wav',
    args: [...tone(440), '-ar', '48000', '-c:a', 'pcm_f32le'],
  },
  {
    kind: 'WAV 22.05 kHz 24-bit',
    file: 's24.wav',
    args: [...tone(440), '-ar', '22050', '-c:a', 'pcm_s24le'],
  },
  { kind: 'WAV 8 kHz unsigned 8-bit', file: 'u8.wav', args: [...tone(440), '-ar', '8000', '-c:a', 'pcm_u8'] },
  { kind: 'WAV 8 kHz A-law', file: 'alaw.wav', args: [...tone(440), '-ar', '8000', '-c:a', 'pcm_alaw'] },
  { kind: 'MP3', file: 'a.mp3', args: [...stereo, '-c:a', 'libmp3lame', '-b:a', '128k'] },
  // A full-scale square wave decodes past full scale: the conversion to 16 bits saturates.
  {
    kind: 'MP3 clipped',
    file: 'square.mp3',
    args: ['-f', 'lavfi', '-i', 'aevalsrc=sgn(sin(2*PI*440*t)):s=44100:d=3', '-c:a', 'libmp3lame'],
  },
  // Half-size frames: 18 synthesis slots each, which the four-at-a-time DCT leaves two of.
  {
    kind: 'MP3 MPEG-2 22.05 kHz mono',
    file: 'lsf.mp3',
    args: [...tone(440), '-ar', '22050', '-c:a', 'libmp3lame', '-b:a', '32k'],
  },
  { kind: 'OGG Vorbis', file: 'vorbis.ogg', args: [...stereo, '-c:a', 'libvorbis'] },
  { kind: 'OGG Opus', file: 'opus.ogg', args: [...tone(440), '-c:a', 'libopus', '-b:a', '64k'] },
  { kind: 'OGG FLAC', file: 'flac.ogg', args: [...tone(440), '-c:a', 'flac'] },
  { kind: 'M4A AAC', file: 'aac.m4a', args: [...stereo, '-c:a', 'aac', '-b:a', '128k'] },
  { kind: 'M4A ALAC', file: 'alac.m4a', args: [...tone(440), '-c:a', 'alac'] },
  {
    kind: 'MP3 with a cover picture',
    file: 'cover.mp3',
    args: [...tone(440), ...cover, '-c:a', 'libmp3lame', '-c:v', 'png', '-disposition:v', 'attached_pic'],
  },
  // What dictaphones, call recorders, broadcast archives and older voice apps write.
  {
    kind: 'WAV IMA ADPCM (sox)',
    file: 'ima.wav',
    tool: 'sox',
    args: ['SOURCE', '-r', '8000', '-c', '1', '-e', 'ima-adpcm', 'OUTPUT'],
  },
  {
    kind: 'WAV Microsoft ADPCM (sox)',
    file: 'msadpcm.wav',
    tool: 'sox',
    args: ['SOURCE', '-r', '22050', '-e', 'ms-adpcm', 'OUTPUT'],
  },
  {
    kind: 'WAV GSM 6.10 (sox)',
    file: 'gsm.wav',
    tool: 'sox',
    args: ['SOURCE', '-r', '8000', '-c', '1', '-e', 'gsm-full-rate', 'OUTPUT'],
  },
  {
    kind: 'WAV 8 kHz µ-law (sox)',
    file: 'mulaw.wav',
    tool: 'sox',
    args: ['SOURCE', '-r', '8000', '-c', '1', '-e', 'u-law', 'OUTPUT'],
  },
  {
    kind: 'MP3 file holding MPEG Layer II',
    file: 'layer2.mp3',
    args: [...stereo, '-c:a', 'mp2', '-b:a', '192k', '-f', 'mp2'],
  },
  { kind: 'OGG Speex', file: 'speex.ogg', args: [...tone(440), '-ar', '16000', '-c:a', 'libspeex'] },
  {
    kind: 'MP3 VBR (lame) with its Xing header',
    file: 'vbr.mp3',
    tool: 'lame',
    args: ['--quiet', '-V', '5', 'SOURCE', 'OUTPUT'],
  },
  // No index of the frames: the duration is estimated from the first frame's bit rate.
  {
    kind: 'MP3 VBR (lame) without a Xing header',
    file: 'vbr-no-xing.mp3',
    tool: 'lame',
    args: ['--quiet', '-t', '-V', '5', 'SOURCE', 'OUTPUT'],
  },
];

function make(file: string, args: string[], tool?: Made['tool']) {
  const output = join(dir, file);
  const made = tool
    ? spawnSync(
        `/usr/bin/${tool}`,
        args.map((arg) => (arg === 'SOURCE' ? join(dir, 'source.wav') : arg === 'OUTPUT' ? output : arg)),
      )
    : spawnSync('/usr/bin/ffmpeg', ['-nostdin', '-v', 'error', '-y', ...args, output]);
  // Stops the setup with the tool's own message, rather than letting later tests fail on a file
  // that is not there.
  if (made.status !== 0) throw new Error(`fixture ${file}: ${made.stderr.toString()}`);
}

/**
 * The 16-bit samples of a WAV. The `data` tag is searched for, since other chunks may come before
 * it and move it from its usual place.
 */
function samples(wav: Uint8Array): Int16Array {
  const bytes = Buffer.from(wav);
  const data = bytes.indexOf('data');
  const length = bytes.readUInt32LE(data + 4);
  // A Buffer may be a window into a larger shared ArrayBuffer, so `byteOffset` has to be added.
  // The slice copies the range to offset 0, because an Int16Array cannot start at an odd byte.
  return new Int16Array(
    bytes.buffer.slice(bytes.byteOffset + data + 8, bytes.byteOffset + data + 8 + length),
  );
}

/**
 * Goes through the indexes of `a` alone: a missing sample in `b` counts as 0, and surplus ones go
 * unnoticed. The callers therefore compare the lengths as well.
 */
function largestDifference(a: Int16Array, b: Int16Array): number {
  let largest = 0;
  for (let i = 0; i < a.length; i++) largest = Math.max(largest, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
  return largest;
}

/**
 * Both sections are optional because a failed probe still prints JSON, but without them.
 */
interface Report {
  format?: Record<string, unknown>;
  streams?: Record<string, unknown>[];
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ffmpeg-wasm-'));
  // Has to come first: the sox and lame fixtures are made from this file.
  make('source.wav', [...stereo, '-c:a', 'pcm_s16le']);
  for (const { file, args, tool } of fixtures) make(file, args, tool);
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe.each(variants)('FFmpeg and FFprobe from %s', (variant) => {
  describe.each(fixtures)('$kind', ({ file }) => {
    it('FFprobe reports what Debian’s ffprobe reports', async () => {
      const path = join(dir, file);
      // The module sees the bytes under a name without an extension, so the format has to be
      // recognised from the content.
      const ours = await run(variant, 'ffprobe', probeArgs('/input'), { '/input': readFileSync(path) });
      expect([ours.code, ours.exitCode]).toEqual([0, 0]);
      const theirs = JSON.parse(native('ffprobe', probeArgs(path)).stdout) as Report;
      const report = JSON.parse(ours.stdout) as Report;
      // The two programs were given different paths, so the file name is evened out before the
      // rest of the section is compared.
      expect({ ...report.format, filename: path }).toEqual(theirs.format);
      // Without image decoders a cover picture's size and pixel format stay unknown.
      const known = (stream: Record<string, unknown>) =>
        stream.codec_type === 'video'
          ? { index: stream.index, codec_name: stream.codec_name, disposition: stream.disposition }
          : stream;
      expect(report.streams?.map(known)).toEqual(theirs.streams?.map(known));
    });

    it('FFmpeg converts it to the same 16 kHz mono samples as Debian’s ffmpeg, within 2', async () => {
      const path = join(dir, file);
      const ours = await run(variant, 'ffmpeg', convertArgs('/input', '/audio.wav'), {
        '/input': readFileSync(path),
      });
      expect([ours.code, ours.exitCode]).toEqual([0, 0]);
      // The suffix is added to the full name, giving `s16.wav.wav` for `s16.wav`, so a WAV fixture
      // is not overwritten.
      const output = join(dir, `${file}.wav`);
      // Both variants use this path. Removing the file first ensures that the samples read below
      // come from this run.
      rmSync(output, { force: true });
      expect(native('ffmpeg', convertArgs(path, output)).code).toBe(0);
      const theirs = samples(readFileSync(output));
      const converted = samples(ours.module.FS.readFile('/audio.wav'));
      expect(converted.length).toBe(theirs.length);
      // Two steps of the 16-bit scale leave room for rounding that differs between the builds'
      // arithmetic.
      expect(largestDifference(converted, theirs)).toBeLessThanOrEqual(2);
    });
  });
});

describe('what the app must survive', () => {
  const variant = 'dist';
  // A function, because `dir` is not set until `beforeAll` runs, after this block has been
  // collected. The `bytes` entries below are functions for the same reason.
  const mp3 = () => readFileSync(join(dir, 'a.mp3'));
  const png = () => {
    make('picture.png', ['-f', 'lavfi', '-i', 'color=c=blue:s=32x32:d=1', '-frames:v', '1']);
    return readFileSync(join(dir, 'picture.png'));
  };
  const bad = [
    { kind: 'a PNG named .mp3', bytes: png },
    { kind: 'an empty file', bytes: () => new Uint8Array(0) },
    { kind: 'text', bytes: () => new TextEncoder().encode('not sound at all\n'.repeat(100)) },
  ];

  it.each(bad)('$kind: FFprobe gives no format section and FFmpeg ends with 1', async ({ bytes }) => {
    const input = bytes();
    const probe = await run(variant, 'ffprobe', probeArgs('/input.mp3'), { '/input.mp3': input });
    // Output is still parsed after the failure: ffprobe prints a JSON object even when it could
    // not open the input.
    expect(probe.code).not.toBe(0);
    expect((JSON.parse(probe.stdout) as Report).format).toBeUndefined();
    const conversion = await run(variant, 'ffmpeg', convertArgs('/input.mp3', '/audio.wav'), {
      '/input.mp3': input,
    });
    expect([conversion.code, conversion.exitCode]).toEqual([1, 1]);
  });

  it('a WAV in a coding the build does not decode probes as audio, and its conversion ends with 1', async () => {
    make('g726.wav', [...tone(440), '-ar', '8000', '-ac', '1', '-c:a', 'g726']);
    const input = readFileSync(join(dir, 'g726.wav'));
    const probe = await run(variant, 'ffprobe', probeArgs('/input.wav'), { '/input.wav': input });
    // The codec's name comes from the WAV header, so probing works without the decoder that the
    // conversion then lacks.
    expect((JSON.parse(probe.stdout) as Report).streams?.map((stream) => stream.codec_name)).toEqual([
      'adpcm_g726',
    ]);
    const conversion = await run(variant, 'ffmpeg', convertArgs('/input.wav', '/audio.wav'), {
      '/input.wav': input,
    });
    expect([conversion.code, conversion.exitCode]).toEqual([1, 1]);
    expect(conversion.stderr).toMatch(/Decoder \(codec adpcm_g726\) not found/);
  });

  it('a missing input ends both programs with 1, as Debian’s do', async () => {
    const probe = await run(variant, 'ffprobe', probeArgs('/nowhere.mp3'), {});
    // No files are written, so the path is absent from the instance's file system.
    const conversion = await run(variant, 'ffmpeg', convertArgs('/nowhere.mp3', '/audio.wav'), {});
    expect([probe.code, conversion.code]).toEqual([1, 1]);
    expect(conversion.stderr).toContain('/nowhere.mp3: No such file or directory');
  });

  it('a truncated MP3 converts as far as it goes, like Debian’s ffmpeg', async () => {
    const path = join(dir, 'truncated.mp3');
    // At 128 kbit/s a second takes 16,000 bytes, so 20,000 bytes hold roughly 1.25 s of the 3 s
    // and most likely end inside a frame.
    writeFileSync(path, mp3().subarray(0, 20_000));
    const ours = await run(variant, 'ffmpeg', convertArgs('/t.mp3', '/audio.wav'), {
      '/t.mp3': readFileSync(path),
    });
    const output = join(dir, 'truncated.wav');
    const theirs = native('ffmpeg', convertArgs(path, output));
    // Compared with the native exit code instead of a fixed number, since what matters is that
    // both treat the cut alike.
    expect(ours.code).toBe(theirs.code);
    expect(samples(ours.module.FS.readFile('/audio.wav')).length).toBe(samples(readFileSync(output)).length);
  });

  it('a name with spaces, both quote marks and Khmer letters is one argument', async () => {
    // The arguments reach main as an array with no shell between, so nothing needs quoting. `run`
    // also creates the folder with the space in its name.
    const name = `/picked dir/សំឡេង "one" it's.mp3`;
    const ours = await run(variant, 'ffmpeg', convertArgs(name, '/audio.wav'), { [name]: mp3() });
    expect(ours.code).toBe(0);
    expect(ours.stderr).toContain(`Input #0, mp3, from '${name}'`);
  });

  it('memory the engine refuses to give ends the run with an exception, and the next instance works', async () => {
    // A delay line of a minute for one channel needs more than the starting heap.
    const args = convertArgs('/a.mp3', '/audio.wav').map((arg) =>
      arg === 'apad=pad_dur=1' ? 'adelay=delays=0|60000' : arg,
    );
    // Replaces growth for all WebAssembly memories in this process, so it must be undone before
    // the next run. The filter swapped in above matches a whole argument and has to equal the text
    // `preprocessArgs` writes.
    const grow = vi.spyOn(WebAssembly.Memory.prototype, 'grow').mockImplementation(() => {
      throw new RangeError('WebAssembly.Memory.grow(): Maximum memory size exceeded');
    });
    // Both outcomes become a string, so `mockRestore` is reached whether the run fails or
    // finishes.
    const failure = await run(variant, 'ffmpeg', args, { '/a.mp3': mp3() }).then(
      () => 'finished',
      (error: unknown) => String(error),
    );
    grow.mockRestore();
    expect(failure).toMatch(/RuntimeError: Aborted\(OOM\)/);
    // The same arguments succeed once memory can grow, which shows that the refusal, not the
    // filter, ended the first run.
    const next = await run(variant, 'ffmpeg', args, { '/a.mp3': mp3() });
    expect(next.code).toBe(0);
  });

  it('progress lines reach the stderr callback as they are written, each ended by a carriage return', async () => {
    const bytes: number[] = [];
    const ours = await run(
      variant,
      'ffmpeg',
      convertArgs('/a.mp3', '/audio.wav'),
      { '/a.mp3': mp3() },
      {
        // Takes single bytes in place of `printErr`, so `ours.stderr` stays empty and the text is
        // decoded from `bytes` after the run.
        stderr: (code) => bytes.push(code),
      },
    );
    expect(ours.code).toBe(0);
    const text = new TextDecoder().decode(new Uint8Array(bytes));
    // 3 s of sound and the one second of padding: FFmpeg keeps only the last -af.
    expect(text).toMatch(/size=.*time=00:00:04\.00 .*\n/);
    // More than one piece means that at least one carriage return was written.
    expect(text.split('\r').length).toBeGreaterThan(1);
  });
});

describe('float to 16-bit past full scale', () => {
  /** A 32-bit float WAV: FFmpeg converts these samples to 16 bits without any other change. */
  function floatWav(rate: number, sound: Float32Array): Buffer {
    const header = Buffer.alloc(44);
    header.write('RIFF', 0);
    // The file's size without its first 8 bytes: 36 more header bytes and the samples.
    header.writeUInt32LE(36 + sound.byteLength, 4);
    header.write('WAVEfmt ', 8);
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(3, 20); // IEEE float
    header.writeUInt16LE(1, 22);
    header.writeUInt32LE(rate, 24);
    // Bytes per second, at 4 bytes for each mono sample: 64,000 for a rate of 16,000.
    header.writeUInt32LE(rate * 4, 28);
    header.writeUInt16LE(4, 32);
    header.writeUInt16LE(32, 34);
    header.write('data', 36);
    header.writeUInt32LE(sound.byteLength, 40);
    // Takes the whole underlying ArrayBuffer, so `sound` must not be a view of part of a larger
    // one.
    return Buffer.concat([header, Buffer.from(sound.buffer)]);
  }

  // Each value fills a block of 16 samples: native FFmpeg converts whole blocks of 16 in SSE2 and
  // only a run's last few samples in C, whose result past the 32-bit range is undefined.
  const block = 16;
  // Samples are scaled by 32,768, turned into 32-bit integers and then saturated to 16 bits. So
  // 0.25 gives 8192, and 1.5 gives 49,152, cut to 32,767. From 65,536 on the product does not fit
  // 32 bits; the conversion then yields the lowest integer whatever the sign, which is why even
  // 1e6 ends at -32,768.
  const edges = [
    { value: NaN, expected: -32768 },
    { value: Infinity, expected: -32768 },
    { value: -Infinity, expected: -32768 },
    { value: 1e6, expected: -32768 },
    { value: -1e6, expected: -32768 },
    { value: 65536, expected: -32768 }, // 2^31 after scaling: just outside
    { value: 65535.9, expected: 32767 }, // just inside, saturated
    { value: 1.5, expected: 32767 },
    { value: -1.5, expected: -32768 },
    { value: 0.25, expected: 8192 },
  ];
  const sound = new Float32Array(edges.flatMap(({ value }) => Array<number>(block).fill(value)));
  // Rate and channel count equal the input's, so no resampling or mixing touches the values. The
  // input must stay at index 1 and the output last, as the native run replaces them by position.
  const args = ['-i', '/input.wav', '-ar', '16000', '-ac', '1', '/audio.wav'];
  const converted = new Map<string, Int16Array>();

  // Runs after the file's outer `beforeAll`, which has set `dir`, and converts the whole sequence
  // once per program; the tests below just look at their part of it.
  beforeAll(async () => {
    const path = join(dir, 'edges.wav');
    writeFileSync(path, floatWav(16000, sound));
    expect(native('ffmpeg', ['-y', ...args.with(1, path).with(-1, join(dir, 'edges.out.wav'))]).code).toBe(0);
    converted.set('native', samples(readFileSync(join(dir, 'edges.out.wav'))));
    for (const variant of variants) {
      const ours = await run(variant, 'ffmpeg', args, { '/input.wav': readFileSync(path) });
      expect(ours.code).toBe(0);
      converted.set(variant, samples(ours.module.FS.readFile('/audio.wav')));
    }
  });

  it.each(edges.map((edge, index) => ({ ...edge, index })))(
    '$value gives $expected in both builds and in Debian’s ffmpeg',
    ({ index, expected }) => {
      // Samples lie in the order of `edges`, 16 to a value, so index 2 covers 32 to 47. A missing
      // result gives an empty list and fails the comparison.
      const at = (name: string) =>
        Array.from(converted.get(name)?.subarray(index * block, (index + 1) * block) ?? []);
      const wanted = Array<number>(block).fill(expected);
      expect({ native: at('native'), simd: at('dist'), plain: at('dist/plain') }).toEqual({
        native: wanted,
        simd: wanted,
        plain: wanted,
      });
    },
  );

  it('a NaN through the resampler gives the same samples in both builds, and native’s length', async () => {
    // What the filter makes of a NaN is undefined: native's assembly and FFmpeg's C differ by
    // tens of thousands there, so only the two builds are held to each other.
    const rate = 44100;
    const tone = Float32Array.from(
      { length: rate },
      (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate),
    );
    // The bad values sit well inside the second of sound, so the filter has ordinary samples
    // before and after them.
    tone.fill(NaN, 20_000, 20_100);
    tone.fill(Infinity, 30_000, 30_010);
    const path = join(dir, 'nan44.wav');
    writeFileSync(path, floatWav(rate, tone));
    // `Promise.all` keeps the order of `variants`, which is what makes the first result simd and
    // the second plain. The runs may overlap because each has its own instance.
    const [simd, plain] = await Promise.all(
      variants.map(async (variant) => {
        const ours = await run(variant, 'ffmpeg', convertArgs('/input.wav', '/audio.wav'), {
          '/input.wav': readFileSync(path),
        });
        expect(ours.code).toBe(0);
        return samples(ours.module.FS.readFile('/audio.wav'));
      }),
    );
    const output = join(dir, 'nan44.out.wav');
    expect(native('ffmpeg', ['-y', ...convertArgs(path, output)]).code).toBe(0);
    expect(simd?.length).toBe(samples(readFileSync(output)).length);
    expect(largestDifference(simd ?? new Int16Array(), plain ?? new Int16Array())).toBe(0);
    // Needed beside the zero difference, which would not reveal extra samples at the end of
    // `plain`.
    expect(simd?.length).toBe(plain?.length);
  });
});
