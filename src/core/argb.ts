/** CSS rgba() of a 32-bit ARGB colour, with its alpha replaced by `alpha` (0–255) when given. */
export function argbToCss(argb: number, alpha = (argb >>> 24) & 0xff): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/** Each of red, green and blue times `factor`, fraction dropped; alpha unchanged. */
export function scaleArgb(argb: number, factor: number): number {
  const channel = (shift: number): number => Math.floor(((argb >>> shift) & 0xff) * factor) << shift;
  return ((argb & 0xff000000) | channel(16) | channel(8) | channel(0)) >>> 0;
}
