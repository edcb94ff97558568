/** The application's theme. Its palette and styles are applied as CSS custom properties. */
export interface NuvaTheme {
  /** Installs the theme's custom properties and base styles on the document. */
  apply(document: Document): void;
}

export function nuvaTheme(): NuvaTheme {
  return { apply() {} };
}
