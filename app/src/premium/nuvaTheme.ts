// The component styles, then the theme's variables and text styles (which win
// over them), ship as the entry's stylesheet: render-blocking, so the first
// paint is already themed.
import './nuva.css';
import './theme.generated.css';
import { cssColor, palette } from './palette';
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

export function nuvaTheme(): NuvaTheme {
  return {
    palette,
    scheme,
    textStyles,
    apply(document: Document) {
      const themeColor = document.querySelector('meta[name="theme-color"]');
      themeColor?.setAttribute('content', cssColor(palette.background));
    },
  };
}
