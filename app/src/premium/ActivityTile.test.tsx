/*
 * Renders the tile and checks its inline colours, its optional parts and its behaviour as a
 * button. Expected colours go through the same palette and contrast helpers as the component, so
 * these tests pin which base colour and opacity are chosen, not the colour arithmetic itself.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActivityTile } from './ActivityTile';
import { over, readable } from './contrast';
import { cssColor, palette, withOpacity } from './palette';
import * as symbols from './symbols';

const base = { title: 'Envoi à Jean', subtitle: 'Aujourd’hui', amount: '5 000 FCFA', icon: symbols.wallet };

/**
 * Reads the inline style, where the tile writes the amount's colour. A tile without that element
 * makes the helper throw instead of returning an empty colour.
 */
const amountOf = (container: Element) =>
  container.querySelector<HTMLElement>('.nv-activity-amount')!.style.color;

// Screen queries search the whole document, so a tile left by an earlier test could make getByRole
// or getByText match more than one element.
afterEach(cleanup);

describe('ActivityTile', () => {
  it.each([
    ['Refusé', 0xffc25a66],
    ['En attente', 0xffb87c25],
    ['Réglée', palette.success],
    ['refusé', palette.success],
  ])('shows the status %s on a pill of its colour', (status, color) => {
    render(<ActivityTile {...base} incoming={false} status={status} />);
    const pill = screen.getByText(status);
    expect(pill.style.background).toBe(cssColor(withOpacity(color, 0.1)));
    // The pill's background is translucent, so the text's contrast is computed against the tint
    // laid over the page background, not against the bare tint.
    expect(pill.style.color).toBe(cssColor(readable(color, over(color, 0.1, palette.background))));
  });

  it('shows no pill without a status', () => {
    const { container } = render(<ActivityTile {...base} incoming={false} />);
    expect(container.querySelector('.nv-status-pill')).toBeNull();
  });

  // The first two rows have no category and expect palette colours; the last two show that a
  // category of any wording switches to the other pair.
  it.each([
    [true, undefined, palette.success],
    [false, undefined, palette.ink],
    [true, 'Salaire', 0xff298e59],
    [false, 'Électricité', 0xffd84943],
  ])('colours the amount (incoming %s, category %s)', (incoming, category, color) => {
    const { container } = render(<ActivityTile {...base} incoming={incoming} category={category} />);
    expect(amountOf(container)).toBe(cssColor(readable(color, palette.white)));
    if (category)
      expect(screen.getByText(category).style.background).toBe(cssColor(withOpacity(color, 0.07)));
  });

  // The last row is incoming yet expects the given tone, which proves that an explicit tone wins
  // over the direction.
  it.each([
    [true, undefined, palette.success],
    [false, undefined, palette.primary],
    [true, 0xfff28539, 0xfff28539],
  ])('tints the symbol and the arrow (incoming %s, tone %s)', (incoming, tone, color) => {
    const { container } = render(<ActivityTile {...base} incoming={incoming} tone={tone} showDirection />);
    const toneIcon = container.querySelector<HTMLElement>('.nv-tone-icon .nv-icon')!;
    expect(toneIcon.style.color).toBe(cssColor(color));
    expect(container.querySelector<HTMLElement>('.nv-activity-direction')!.style.background).toBe(
      cssColor(color),
    );
  });

  it('draws the arrow only with showDirection, and a given leading replaces the symbol', () => {
    const { container } = render(
      <ActivityTile {...base} incoming leading={<span data-testid="avatar">JM</span>} />,
    );
    expect(container.querySelector('.nv-activity-direction')).toBeNull();
    expect(container.querySelector('.nv-tone-icon')).toBeNull();
    expect(screen.getByTestId('avatar')).toBeTruthy();
  });

  it('is one button calling onTap when it has one, and inert otherwise', () => {
    const onTap = vi.fn();
    const { rerender } = render(<ActivityTile {...base} incoming onTap={onTap} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Rerendering the same tile without onTap must replace the button, not just drop its handler.
    rerender(<ActivityTile {...base} incoming />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
