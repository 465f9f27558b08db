/** The FFmpeg and FFprobe command lines of the media conversion. */

/** FFprobe's report as JSON on its standard output. */
export function probeArgs(path: string): string[] {
  return ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path];
}

/**
 * 16 kHz mono WAV (the ".wav" ending picks the container; s16le is its default coding). The two
 * filters stay two separate -af options, in this order; each path is one argument, unchanged.
 * The run streams the file from its first byte, header included, so the header is the plain
 * 44 bytes: no tags of the picked file (they would be played and sent as sound) and no
 * encoder tag. Progress lines every 0.1 s (FFmpeg's default is 0.5 s) keep the progress bar
 * moving on a short conversion.
 */
export function preprocessArgs(input: string, output: string): string[] {
  return [
    '-i',
    input,
    '-ar',
    '16000',
    '-ac',
    '1',
    '-af',
    'adelay=1s:all=true',
    '-af',
    'apad=pad_dur=1',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-stats_period',
    '0.1',
    output,
  ];
}
