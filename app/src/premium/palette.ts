/** The brand palette, as 32-bit ARGB values (0xAARRGGBB). */
export const palette = {
  primary: 0xff655ff0,
  ink: 0xff1b1d35,
  deepInk: 0xff17192c,
  // 0xFF7B8098 darkened to the nearest shade that small text can be read in (4.5:1 on background).
  muted: 0xff6c7186,
  background: 0xfff8f9fb,
  outline: 0xffeceef5,
  success: 0xff2fa786,
  /** `primary` for small violet text (text buttons) on the pale backgrounds: 4.5:1 on the intro's lilac. */
  primaryText: 0xff5d57dd,
  white: 0xffffffff,
} as const;

export type PaletteName = keyof typeof palette;

/** A 32-bit ARGB colour. */
export type Argb = number;

/** The CSS form of an ARGB colour: #rrggbb when opaque, rgba() otherwise. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The colour with its alpha replaced by `fraction` (0 to 1). */
export function withOpacity(argb: Argb, fraction: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, fraction)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}
