/*
 * Checks `mediaInfoFromReport` and `audioDuration` against reports from the real FFprobe and
 * against handwritten JSON for shapes that are hard to produce with a file. The media files are
 * made once in a temporary directory before the tests, and `probe` turns a file name into the
 * report text. The cases cover the merge order, the reports that give null, keys such as
 * "__proto__", a very long stream list and the choice of the sound's duration.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeArgs } from './ffmpegCommands.ts';
import { audioDuration, mediaInfoFromReport } from './mediaInfoFromReport.ts';
import { writeDurationFiles, type DurationFile } from '../../../testkit/durationFiles.ts';

let dir: string;
let durationFiles: DurationFile[];

function ffmpeg(...args: string[]): void {
  spawnSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', ...args]);
}

/** Debian's FFprobe report with the options the app uses; like the app, judged by its JSON alone. */
function probe(name: string): string {
  // The exit code is ignored: a file FFprobe rejects still yields text, which the parser has to
  // turn into null.
  return spawnSync('/usr/bin/ffprobe', probeArgs(join(dir, name))).stdout.toString();
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'media-info-'));
  ffmpeg('-f', 'lavfi', '-i', 'color=c=red:s=32x32', '-frames:v', '1', join(dir, 'cover.png'));
  ffmpeg('-f', 'lavfi', '-i', 'sine=f=440:d=1', join(dir, 'tone.mp3'));
  // Needs the two files made just before. Mapping the audio first makes it stream 0 and the
  // picture stream 1, the order the merge test relies on.
  ffmpeg(
    ...['-i', join(dir, 'tone.mp3'), '-i', join(dir, 'cover.png'), '-map', '0:a', '-map', '1:v'],
    ...['-c', 'copy', '-disposition:v', 'attached_pic', join(dir, 'with cover.mp3')],
  );
  writeFileSync(join(dir, 'notes.txt'), 'not audio at all\n');
  durationFiles = writeDurationFiles(dir);
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

interface Report {
  format: Record<string, unknown>;
  streams: Record<string, unknown>[];
}

describe('mediaInfoFromReport', () => {
  it('merges the streams into the container in order: the cover picture overwrites the audio and the container', () => {
    const text = probe('with cover.mp3');
    const report = JSON.parse(text) as Report;
    const [audio, cover] = report.streams;
    expect(audio?.codec_type).toBe('audio');
    expect(cover?.codec_type).toBe('video');
    const info = mediaInfoFromReport(text);
    expect(info).toEqual({ ...report.format, ...audio, ...cover });
    // Keys in both streams take the picture's values; keys only in the container or the audio stay.
    expect(info?.codec_name).toBe(cover?.codec_name);
    // The picture's index: the audio's 0 was written first and then overwritten.
    expect(info?.index).toBe(1);
    expect(info?.sample_rate).toBe(audio?.sample_rate);
    expect(info?.format_name).toBe('mp3');
  });

  it('a report without streams gives the container section alone', () => {
    const format = { filename: 'x.m4a', nb_streams: 0, format_name: 'mov,mp4,m4a,3gp,3g2,mj2' };
    expect(mediaInfoFromReport(JSON.stringify({ format }))).toEqual(format);
    expect(mediaInfoFromReport(JSON.stringify({ streams: [], format }))).toEqual(format);
  });

  // The reports are functions because this table is built while tests are collected, before
  // `beforeAll` has set `dir` and made the files.
  it.each([
    ['a picture (a video stream, no audio)', () => probe('cover.png')],
    ['a text file (no "format" section)', () => probe('notes.txt')],
    ['no report at all', () => null],
    ['a report that is not JSON', () => '{"format": '],
    ['a JSON value that is not an object', () => '[1,2]'],
  ])('%s gives no map', (_what, report) => {
    expect(mediaInfoFromReport(report())).toBeNull();
  });

  // The report is written as text because "__proto__" in an object literal would set the
  // prototype, while `JSON.parse` makes it an ordinary own key. With no prototype on the result,
  // reading `__proto__` finds that key and "polluted" is not inherited.
  it('keys that would change the map itself stay plain keys', () => {
    const report =
      '{"format":{"format_name":"wav","__proto__":{"polluted":true}},"streams":[{"codec_type":"audio","constructor":"x"}]}';
    const info = mediaInfoFromReport(report);
    expect(Object.getPrototypeOf(info)).toBeNull();
    expect(Object.keys(info ?? {}).sort()).toEqual(['__proto__', 'codec_type', 'constructor', 'format_name']);
    expect(info?.__proto__).toEqual({ polluted: true });
    expect((info as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('a report with 300,000 streams is read, the last stream winning', () => {
    const streams = Array.from({ length: 300_000 }, (_, index) => ({ codec_type: 'audio', index }));
    const info = mediaInfoFromReport(JSON.stringify({ format: { format_name: 'ogg' }, streams }));
    expect(info).toEqual({ format_name: 'ogg', codec_type: 'audio', index: 299_999 });
  });

  // `merged` is the duration left in the map by the last stream that has one, `probed` the one
  // `audioDuration` keeps apart from it. Two digits allow a difference below 0.005 s.
  it("the duration of the sound is the longest audio stream's, whatever stream comes last", () => {
    for (const { name, merged, probed } of durationFiles) {
      const info = mediaInfoFromReport(probe(name));
      expect(Number(info?.duration), name).toBeCloseTo(merged, 2);
      expect(info && audioDuration(info), name).toBeCloseTo(probed, 2);
    }
    // The container's, when no audio stream has one of its own.
    const report = {
      format: { duration: '7.5' },
      streams: [{ codec_type: 'audio' }, { codec_type: 'data', duration: '2' }],
    };
    // The merged map's duration is the data stream's '2' here, yet the sound's is 7.5.
    const info = mediaInfoFromReport(JSON.stringify(report));
    expect(info && audioDuration(info)).toBe(7.5);
    // Only maps made by `mediaInfoFromReport` have an entry to look up, so a lookalike object
    // gives null.
    expect(audioDuration({ duration: '7.5' })).toBeNull();
  });
});
