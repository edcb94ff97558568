// The component styles, then the theme's variables and text styles (which win
// over them), ship as the entry's stylesheet: render-blocking, so the first
// paint is already themed.
import './nuva.css';
import './theme.generated.css';
import { type Argb, cssColor, palette } from './palette';
import { scheme } from './scheme.generated';
import { textStyles } from './textStyles';

export { themeCss } from './themeCss';

/** The application's theme. Its palette and styles are CSS custom properties of the stylesheet. */
export interface NuvaTheme {
  /** Sets what the stylesheet cannot: the browser's bar colour, the app bar's `background`. */
  apply(document: Document): void;
  readonly palette: typeof palette;
  readonly scheme: typeof scheme;
  readonly textStyles: typeof textStyles;
}

/** The colour the browser gives its bar above the page (the status bar of an installed app). */
export function setBrowserBarColor(document: Document, color: Argb): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', cssColor(color));
}

export function nuvaTheme(): NuvaTheme {
  return {
    palette,
    scheme,
    textStyles,
    apply(document: Document) {
      setBrowserBarColor(document, palette.background);
    },
  };
}
