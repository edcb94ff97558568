/*
 * Sets the root font size by hand and checks the factor read from it, both directly and through
 * the hook.
 */
import { render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { textScaleFactor, useTextScaleFactor } from './textScale';

afterEach(() => {
  // The root element outlives each test, so its size is cleared to keep it from leaking into the
  // next.
  document.documentElement.style.fontSize = '';
});

describe('textScaleFactor', () => {
  it.each([
    ['16px', 1],
    ['32px', 2],
    ['20px', 1.25],
  ])('reads a root font size of %s as %s', (size, factor) => {
    document.documentElement.style.fontSize = size;
    expect(textScaleFactor()).toBe(factor);
  });

  it('counts as the standard size when there is no document to read', () => {
    // Null has to be passed: leaving the argument out would read the real root.
    expect(textScaleFactor(null)).toBe(1);
  });

  it('is what a view reads through the hook', () => {
    document.documentElement.style.fontSize = '24px';
    function Probe() {
      return <span>{useTextScaleFactor()}</span>;
    }
    const { container } = render(<Probe />);
    expect(container.textContent).toBe('1.5');
  });
});
