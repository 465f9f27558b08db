import { isRecord } from '../../core/isRecord.ts';
/** FFprobe's container properties with every stream's merged in, keys and values as FFprobe gives them. */
export type MediaInfo = Record<string, unknown>;

/** The seconds of sound of each map `mediaInfoFromReport` made; the merged map's own duration may be any stream's. */
const audioSeconds = new WeakMap<MediaInfo, number | null>();

function seconds(value: unknown): number | null {
  const parsed = Number(value);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : null;
}

/**
 * The longest audio stream's duration, else the container's: a chapter track, a cover picture or a
 * data stream has a duration of its own that says nothing of the sound's.
 */
function soundSeconds(
  format: Record<string, unknown>,
  streams: readonly Record<string, unknown>[],
): number | null {
  let longest: number | null = null;
  for (const stream of streams) {
    const duration = stream.codec_type === 'audio' ? seconds(stream.duration) : null;
    if (duration !== null && (longest === null || duration > longest)) longest = duration;
  }
  return longest ?? seconds(format.duration);
}

/** How long the probed sound lasts by FFprobe's estimate, or null when it gave none. */
export function audioDuration(info: MediaInfo): number | null {
  return audioSeconds.get(info) ?? null;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The media information of an FFprobe JSON report, or null when FFprobe could not read the file as
 * media: no report, no "format" section, or streams of which none is audio (a picture or a text
 * file probes as a stream of its own and would otherwise pass as media).
 */
export function mediaInfoFromReport(report: string | null): MediaInfo | null {
  const parsed = report === null ? undefined : parse(report);
  if (!isRecord(parsed) || !isRecord(parsed.format)) return null;
  const streams = Array.isArray(parsed.streams) ? parsed.streams.filter(isRecord) : [];
  if (streams.length > 0 && !streams.some((stream) => stream.codec_type === 'audio')) return null;
  // A null-prototype map filled key by key: a "__proto__" key stays a key, and a report with a
  // huge stream list is not spread into one call's arguments.
  const info: MediaInfo = Object.create(null) as MediaInfo;
  for (const section of [parsed.format, ...streams]) {
    for (const key of Object.keys(section)) info[key] = section[key];
  }
  audioSeconds.set(info, soundSeconds(parsed.format, streams));
  return info;
}
