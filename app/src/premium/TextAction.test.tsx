/*
 * Runs the same two checks on SectionTitle and EmptyState, which both offer an optional action.
 * Each builder takes only the label and the callback, so the cases need not know which component
 * they render.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmptyState } from './EmptyState';
import { SectionTitle } from './SectionTitle';
import * as symbols from './symbols';

afterEach(cleanup);

const withAction = {
  SectionTitle: (label: string | undefined, onAction: () => void) => (
    <SectionTitle title="Activité" actionLabel={label} onAction={onAction} />
  ),
  EmptyState: (label: string | undefined, onAction: () => void) => (
    <EmptyState
      icon={symbols.wallet}
      title="Aucune opération"
      message="Vos opérations apparaîtront ici."
      actionLabel={label}
      onAction={onAction}
    />
  ),
} satisfies Record<string, (label: string | undefined, onAction: () => void) => VNode>;

// Each entry is a [name, build] pair: the name fills %s in the title, and the builder makes the
// element under test.
describe.each(Object.entries(withAction))('%s action', (_, build) => {
  it('is a text button that calls onAction when it has a label', () => {
    const onAction = vi.fn();
    render(build('Tout voir', onAction));
    fireEvent.click(screen.getByRole('button', { name: 'Tout voir' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('is absent without a label', () => {
    render(build(undefined, () => {}));
    // queryByRole returns null when nothing matches, where getByRole would throw before the
    // expectation.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
