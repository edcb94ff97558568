/*
 * Checks that the drawn label follows the `international` prop, that a pick in the native select
 * reaches `onChoose` as a boolean, and that `disabled` reaches the select.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { CountryChoice } from './CountryChoice';

afterEach(cleanup);

it('shows the chosen kind of number as wrapping text and reports a choice from the native list', () => {
  const onChoose = vi.fn();
  const { container, rerender } = render(
    <CountryChoice international={false} disabled={false} onChoose={onChoose} />,
  );
  const select = screen.getByLabelText('Type de numéro') as HTMLSelectElement;
  expect(container.querySelector('.nv-country-label')?.textContent).toBe('Congo-Brazzaville (+242)');
  select.value = 'international';
  // Setting `value` from code fires no event, so the change is dispatched by hand.
  fireEvent.change(select);
  expect(onChoose).toHaveBeenCalledWith(true);

  // The component stores no choice itself; the label moves when the parent passes the new prop.
  rerender(<CountryChoice international disabled onChoose={onChoose} />);
  expect(container.querySelector('.nv-country-label')?.textContent).toBe('Numéro international autorisé');
  expect(select.disabled).toBe(true);
  // The drawn face is for the eye only: the select carries the name and the value.
  expect(container.querySelector('.nv-country-face')?.getAttribute('aria-hidden')).toBe('true');
});
