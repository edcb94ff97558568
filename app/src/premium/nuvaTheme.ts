// The component styles ship as the entry's stylesheet, loaded beside the script rather than inside it.
import './nuva.css';
import { cssColor, palette } from './palette';
import { scheme } from './scheme.generated';
import { FONT_FAMILY, FONT_WEIGHTS, type TextStyle, textStyles } from './textStyles';

/** The application's theme. Its palette and styles are applied as CSS custom properties. */
export interface NuvaTheme {
  /** Installs the theme's custom properties and base styles on the document. */
  apply(document: Document): void;
  readonly palette: typeof palette;
  readonly scheme: typeof scheme;
  readonly textStyles: typeof textStyles;
}

const STYLE_ID = 'nuva-theme';

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function fontFaces(base: string): string {
  return FONT_WEIGHTS.map(
    (weight) =>
      `@font-face{font-family:${FONT_FAMILY};font-style:normal;font-weight:${weight};font-display:swap;` +
      `src:url(${base}assets/fonts/nuvasans-${weight}.woff2) format('woff2');` +
      // The Latin subset: the files hold nothing else.
      'unicode-range:U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD}',
  ).join('\n');
}

function textStyleRule(role: string, style: TextStyle): string {
  const parts = [`font-size:${style.size}px`];
  if (style.color !== undefined) parts.push(`color:${cssColor(style.color)}`);
  if (style.weight !== undefined) parts.push(`font-weight:${style.weight}`);
  if (style.letterSpacing !== undefined) parts.push(`letter-spacing:${style.letterSpacing}px`);
  if (style.lineHeight !== undefined) parts.push(`line-height:${style.lineHeight}`);
  return `.nv-${kebab(role)}{${parts.join(';')}}`;
}

/** The generated part of the theme: custom properties, font faces and text styles. */
export function themeCss(base = '/'): string {
  const vars = [
    ...Object.entries(palette).map(([name, value]) => `--nv-${kebab(name)}:${cssColor(value)}`),
    ...Object.entries(scheme).map(([name, value]) => `--nv-scheme-${kebab(name)}:${cssColor(value)}`),
    `--nv-font:${FONT_FAMILY},system-ui,sans-serif`,
  ];
  return [
    `:root{${vars.join(';')};color-scheme:light}`,
    fontFaces(base),
    ...Object.entries(textStyles).map(([role, style]) => textStyleRule(role, style)),
  ].join('\n');
}

export function nuvaTheme(): NuvaTheme {
  return {
    palette,
    scheme,
    textStyles,
    apply(document: Document) {
      let style = document.getElementById(STYLE_ID) as HTMLStyleElement | null;
      if (!style) {
        style = document.createElement('style');
        style.id = STYLE_ID;
        document.head.appendChild(style);
      }
      style.textContent = themeCss(import.meta.env?.BASE_URL ?? '/');
      const themeColor = document.querySelector('meta[name="theme-color"]');
      themeColor?.setAttribute('content', cssColor(palette.background));
    },
  };
}
