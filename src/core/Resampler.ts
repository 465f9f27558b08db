/** Zero crossings of the sinc on each side of the centre tap. */
const ZERO_CROSSINGS = 16;
/** Cut-off as a fraction of the lower of the two rates, leaving room for the transition band. */
const CUTOFF = 0.9 / 2;

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

function blackman(x: number): number {
  // x in [-1, 1]
  const a = Math.PI * (x + 1);
  return 0.42 - 0.5 * Math.cos(a) + 0.08 * Math.cos(2 * a);
}

function sinc(x: number): number {
  return x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
}

/**
 * Streaming rational-rate resampler with a Blackman-windowed sinc low-pass, polyphase. Blocks may
 * be of any length; the filter state carries over, so the output is the same however the input
 * was cut. Without the low-pass a 10 kHz tone taken at 48 kHz would come out as a 6 kHz alias.
 */
export class Resampler {
  /** Output samples per `down` input samples: output n sits at input time n·down/up. */
  private readonly up: number;
  private readonly down: number;
  private readonly half: number;
  private readonly kernels: Float32Array[];
  private history: Float32Array;
  private index: number;
  private phase = 0;

  constructor(inputRate: number, outputRate: number) {
    if (!Number.isInteger(inputRate) || !Number.isInteger(outputRate) || inputRate <= 0 || outputRate <= 0) {
      throw new RangeError(`unsupported sample rates ${inputRate} → ${outputRate}`);
    }
    const g = gcd(inputRate, outputRate);
    this.up = outputRate / g;
    this.down = inputRate / g;
    const fc = (CUTOFF * Math.min(inputRate, outputRate)) / inputRate;
    this.half = inputRate === outputRate ? 1 : Math.ceil(ZERO_CROSSINGS / (2 * fc));
    this.kernels = [];
    for (let p = 0; p < this.up; p++) this.kernels.push(this.kernel(p / this.up, fc));
    this.history = new Float32Array(this.half - 1);
    this.index = this.half - 1;
  }

  private kernel(fraction: number, fc: number): Float32Array {
    const taps = new Float32Array(2 * this.half);
    if (this.up === this.down) {
      taps[this.half - 1] = 1;
      return taps;
    }
    let sum = 0;
    for (let j = 0; j < taps.length; j++) {
      const d = j - this.half + 1 - fraction;
      const w = Math.abs(d) >= this.half ? 0 : blackman(d / this.half);
      const h = 2 * fc * sinc(2 * fc * d) * w;
      taps[j] = h;
      sum += h;
    }
    // Unity gain at DC for every phase, so a fractional step does not ripple the level.
    for (let j = 0; j < taps.length; j++) taps[j] = (taps[j] ?? 0) / sum;
    return taps;
  }

  /** Resamples the next block; output lags the input by half the filter length. */
  process(input: Float32Array): Float32Array {
    const buf = new Float32Array(this.history.length + input.length);
    buf.set(this.history);
    buf.set(input, this.history.length);
    const capacity = Math.ceil(((buf.length - this.index) * this.up) / this.down) + 1;
    const out = new Float32Array(Math.max(0, capacity));
    let count = 0;
    let i = this.index;
    let phase = this.phase;
    while (i + this.half < buf.length) {
      const taps = this.kernels[phase] ?? this.kernels[0];
      if (!taps) break;
      const start = i - this.half + 1;
      let acc = 0;
      for (let j = 0; j < taps.length; j++) acc += (buf[start + j] ?? 0) * (taps[j] ?? 0);
      out[count++] = acc;
      phase += this.down;
      i += Math.floor(phase / this.up);
      phase %= this.up;
    }
    const keepFrom = Math.min(i - this.half + 1, buf.length);
    this.history = buf.slice(keepFrom);
    this.index = i - keepFrom;
    this.phase = phase;
    return out.subarray(0, count);
  }
}
