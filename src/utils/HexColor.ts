import { argbToCss } from '../core/argb.ts';

/** A 32-bit ARGB colour read from a hex text such as "#9fcaf5"; six digits get the alpha FF. */
export class HexColor {
  /** Alpha in the top 8 bits, then red, green and blue; unsigned. */
  readonly value: number;

  constructor(text: string) {
    let digits = text.toUpperCase().replaceAll('#', '');
    if (digits.length === 6) digits = `FF${digits}`;
    if (!/^[0-9A-F]+$/.test(digits)) throw new Error(`not a hex colour: "${text}"`);
    // Longer texts keep their lowest 32 bits, so BigInt avoids losing digits above 2^53.
    this.value = Number(BigInt(`0x${digits}`) & 0xffffffffn);
  }

  /** CSS form, with the alpha replaced by `alpha` (0–255) when given. */
  css(alpha?: number): string {
    return alpha === undefined ? argbToCss(this.value) : argbToCss(this.value, alpha);
  }
}
