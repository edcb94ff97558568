import { type Argb, palette } from './palette';

export interface TextStyle {
  /** Absent: inherited from the surrounding text. */
  color?: Argb;
  size: number;
  weight?: number;
  letterSpacing?: number;
  lineHeight?: number;
}

/** The theme's text styles by role; every one is set in NuvaSans. */
export const textStyles = {
  headlineLarge: { color: palette.ink, size: 32, weight: 800, letterSpacing: -1.1, lineHeight: 1.15 },
  headlineMedium: { color: palette.ink, size: 27, weight: 800, letterSpacing: -0.8, lineHeight: 1.2 },
  headlineSmall: { color: palette.ink, size: 23, weight: 800, letterSpacing: -0.6, lineHeight: 1.25 },
  titleLarge: { color: palette.ink, size: 20, weight: 700, letterSpacing: -0.4 },
  titleMedium: { color: palette.ink, size: 16, weight: 700 },
  bodyLarge: { color: palette.ink, size: 15, lineHeight: 1.5 },
  bodyMedium: { color: palette.ink, size: 14, lineHeight: 1.5 },
  bodySmall: { color: palette.muted, size: 12, lineHeight: 1.45 },
  labelLarge: { size: 14, weight: 700, letterSpacing: 0 },
} satisfies Record<string, TextStyle>;

export type TextRole = keyof typeof textStyles;

/** The font family every text style uses. */
export const FONT_FAMILY = 'NuvaSans';

/**
 * The faces shipped: regular and bold. Text set at 600 or 800 takes the bold
 * face (the browser's nearest heavier one), so a first visit downloads two
 * files instead of four.
 */
export const FONT_WEIGHTS = [400, 700] as const;
