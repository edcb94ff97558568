/*
 * Checks that LiveRegion updates its element in place, since screen readers announce changes
 * inside a region they already know.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { LiveRegion } from './LiveRegion';

afterEach(cleanup);

it('keeps one region in the page while its message comes and goes, so the message is read out', () => {
  const { rerender } = render(<LiveRegion urgent />);
  const region = screen.getByRole('alert');
  expect(region.textContent).toBe('');
  rerender(<LiveRegion urgent>PIN incorrect.</LiveRegion>);
  // Compares the DOM node itself: a region recreated with the same text would fail here.
  expect(screen.getByRole('alert')).toBe(region);
  expect(region.textContent).toBe('PIN incorrect.');
  rerender(<LiveRegion>Code envoyé.</LiveRegion>);
  expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
});
