/*
 * Mounts a LiveRegion once per case and rerenders it, since what matters is how the same region
 * reacts from one message to the next. Scrolling and animation frames are replaced by spies, so
 * the reveal can be counted without a real layout.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { LiveRegion } from './LiveRegion';

afterEach(cleanup);

it('keeps one region in the page while its message comes and goes, so the message is read out', () => {
  const { rerender } = render(<LiveRegion urgent />);
  const region = screen.getByRole('alert');
  expect(region.textContent).toBe('');
  rerender(<LiveRegion urgent>PIN incorrect.</LiveRegion>);
  // Compares the node itself: a region recreated with the same role and text would fail here.
  expect(screen.getByRole('alert')).toBe(region);
  expect(region.textContent).toBe('PIN incorrect.');
  rerender(<LiveRegion>Code envoyé.</LiveRegion>);
  expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
});

it('brings a refusal into sight once it is drawn, and a status or the same refusal again not', () => {
  const reveal = vi.fn();
  const scroll = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(reveal);
  // Runs the frame's callback at once, so any scroll has already happened when the expectations
  // run.
  const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((draw) => {
    draw(0);
    return 0;
  });
  try {
    const { rerender } = render(<LiveRegion urgent />);
    expect(reveal).not.toHaveBeenCalled();
    rerender(<LiveRegion urgent>PIN incorrect.</LiveRegion>);
    // Same text as the last one shown, so the effect returns before asking for a frame.
    rerender(<LiveRegion urgent>PIN incorrect.</LiveRegion>);
    expect(reveal).toHaveBeenCalledOnce();
    expect(reveal).toHaveBeenCalledWith({ block: 'nearest', inline: 'nearest' });
    rerender(<LiveRegion>Code envoyé.</LiveRegion>);
    expect(reveal).toHaveBeenCalledOnce();
  } finally {
    scroll.mockRestore();
    frames.mockRestore();
  }
});
