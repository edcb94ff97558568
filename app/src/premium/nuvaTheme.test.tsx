/*
 * Checks the theme's two outlets: `apply`, which changes the document's browser bar colour, and
 * `themeCss`, whose text is searched for sample declarations rather than compared whole.
 */
import { describe, expect, it } from 'vitest';
import { nuvaTheme, themeCss } from './nuvaTheme';

describe('nuvaTheme', () => {
  it('gives the browser bar the app bar colour', () => {
    // `apply` updates an existing meta tag and creates none, so one is put in place first, with
    // another colour so that the change shows.
    document.head.innerHTML = '<meta name="theme-color" content="#655FF0">';
    nuvaTheme().apply(document);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#f8f9fb');
  });

  it('declares the palette, the generated roles, the text styles (in rem, to follow the text size) and swapping font faces', () => {
    // Sizes are divided by 16 and letter spacing by the style's own size: 32 and -1.1 become 2rem
    // and -0.0344em.
    const css = themeCss('/');
    expect(css).toContain('--nv-primary:#655ff0');
    expect(css).toContain('--nv-deep-ink:#17192c');
    expect(css).toContain('--nv-scheme-error:#ba1a1a');
    expect(css).toContain('--nv-scheme-surface:#ffffff');
    expect(css).toContain(
      '.nv-headline-large{font-size:2rem;color:#1b1d35;font-weight:800;letter-spacing:-0.0344em;line-height:1.15}',
    );
    expect(css).toContain('.nv-label-large{font-size:0.875rem;font-weight:700;letter-spacing:0em}');
    for (const weight of [400, 600, 700, 800]) {
      expect(css).toMatch(
        new RegExp(
          `font-weight:${weight};font-display:swap;src:url\\(/assets/fonts/nuvasans-${weight}\\.woff2\\)`,
        ),
      );
    }
  });
});
