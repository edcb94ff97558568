/*
 * Renders the steps at 0, 1 and 2 and checks which titles are done, which is current and which
 * numbers remain.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { JourneySteps } from './JourneySteps';

// `screen` searches the whole document, so a leftover render would inflate the next case's count.
afterEach(cleanup);

describe('JourneySteps', () => {
  it.each([
    [0, [], 'Votre identité', ['2', '3']],
    [1, ['Votre identité'], 'Revue de conformité', ['3']],
    [2, ['Votre identité', 'Revue de conformité'], 'Décision bancaire', []],
  ] as const)('at step %i: done %j, current %s, numbers %j still to come', (step, done, current, later) => {
    const { container } = render(<JourneySteps step={step} />);
    const titles = (selector: string) =>
      [...container.querySelectorAll(`${selector} .nv-journey-title`)].map((n) => n.textContent);
    expect(titles('.nv-done')).toEqual(done);
    expect(screen.queryAllByText('Étape terminée')).toHaveLength(done.length);
    expect(container.querySelector('[aria-current="step"] .nv-journey-title')?.textContent).toBe(current);
    // Circles show index + 1: at step 0 the later ones read 2 and 3.
    expect([...container.querySelectorAll('.nv-later .nv-journey-circle')].map((n) => n.textContent)).toEqual(
      later,
    );
  });
});
