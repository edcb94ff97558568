import type { Argb } from './palette';

function luminance(argb: Argb): number {
  const channel = (shift: number) => {
    const v = ((argb >>> shift) & 0xff) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: Argb, b: Argb): number {
  const [first, second] = [luminance(a), luminance(b)];
  return (Math.max(first, second) + 0.05) / (Math.min(first, second) + 0.05);
}

/** `color` at `alpha` over an opaque `background`, as one opaque colour. */
export function over(color: Argb, alpha: number, background: Argb): Argb {
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const f = (color >>> shift) & 0xff;
    const b = (background >>> shift) & 0xff;
    out |= Math.round(f * alpha + b * (1 - alpha)) << shift;
  }
  return out >>> 0;
}

/**
 * The colour itself when small text in it is readable on `background`
 * (4.5:1), else the nearest darker shade of it that is. Tones stay
 * recognisable while text stays legible in sunlight on a cheap screen.
 */
export function readable(color: Argb, background: Argb, minimum = 4.5): Argb {
  let shade = (color | 0xff000000) >>> 0;
  for (let step = 1; step <= 50 && contrastRatio(shade, background) < minimum; step++) {
    shade = over(0xff000000, step * 0.02, color);
  }
  return shade;
}
