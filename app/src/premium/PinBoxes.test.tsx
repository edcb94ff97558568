/*
 * Exercises PinBoxes over a real TextField, so typing is checked on both sides: what the input
 * shows and what the screen's state keeps. A shared setup renders the component and hands back the
 * input, the controller and a spy for the submit action. The tests fire DOM events or call the
 * controller directly, then read the outcome; the document is emptied after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextField } from '../core/TextField';
import { PinBoxes } from './PinBoxes';

function setup(text = '', errorText = '') {
  const controller = new TextField(text);
  const onSubmit = vi.fn();
  const view = render(<PinBoxes controller={controller} onSubmit={onSubmit} errorText={errorText} />);
  // No label is passed, so this relies on the component's default name, "PIN".
  const input = screen.getByLabelText('PIN') as HTMLInputElement;
  const boxes = () => [...view.container.querySelectorAll<HTMLElement>('.nv-pin-box')];
  const dots = () => boxes().filter((box) => box.textContent === '●').length;
  const next = () => boxes().findIndex((box) => box.classList.contains('nv-next'));
  return { controller, onSubmit, input, view, dots, next };
}

afterEach(cleanup);

describe('PinBoxes', () => {
  it.each([
    ['', 0, 0],
    ['12', 2, 2],
    ['1234', 4, -1],
  ])('with %j shows %i dots and marks box %i as the next one', (text, dots, next) => {
    const pin = setup(text);
    expect(pin.dots()).toBe(dots);
    expect(pin.next()).toBe(next);
  });

  it('is a numeric, obscured, four-character field without autocorrection', () => {
    const { input } = setup();
    expect(input.type).toBe('password');
    expect(input.getAttribute('inputmode')).toBe('numeric');
    expect(input.maxLength).toBe(4);
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(input.getAttribute('autocorrect')).toBe('off');
  });

  it.each([
    ['1a2', '12'],
    ['12345', '1234'],
    ['-', ''],
  ])('refuses what is not one of four digits: %j becomes %j', (typed, kept) => {
    const pin = setup();
    // Script can set a value longer than maxLength, so this reaches the filtering in code rather
    // than the browser's own limit.
    fireEvent.input(pin.input, { target: { value: typed } });
    expect(pin.controller.text).toBe(kept);
    expect(pin.input.value).toBe(kept);
    expect(pin.dots()).toBe(kept.length);
  });

  it('follows the controller when the screen clears it', async () => {
    const pin = setup('123');
    // The controller is changed outside any DOM event, so act is needed to let the redraw happen
    // before the reads.
    await act(() => pin.controller.clear());
    expect(pin.dots()).toBe(0);
    expect(pin.input.value).toBe('');
    expect(pin.next()).toBe(0);
  });

  it('calls onSubmit on the keyboard’s submit action only', () => {
    const pin = setup('1234');
    // A digit key goes through the same handler as Enter and must leave the spy untouched.
    fireEvent.keyDown(pin.input, { key: '5' });
    expect(pin.onSubmit).not.toHaveBeenCalled();
    fireEvent.keyDown(pin.input, { key: 'Enter' });
    expect(pin.onSubmit).toHaveBeenCalledTimes(1);
  });

  it('shows the error under the boxes and ties it to the field; no line at all without one', () => {
    const withError = setup('', 'PIN incorrect.');
    const error = screen.getByRole('alert');
    expect(error.textContent).toBe('PIN incorrect.');
    expect(withError.input.getAttribute('aria-describedby')).toBe(error.id);
    // Removed before the second setup, whose lookup by label would otherwise match two inputs.
    withError.view.unmount();

    const without = setup('', '');
    expect(without.view.container.querySelector('.nv-pin-error')).toBeNull();
    expect(without.input.hasAttribute('aria-describedby')).toBe(false);
  });

  it('takes the focus when the screen asks for it', () => {
    const pin = setup();
    pin.controller.requestFocus();
    expect(document.activeElement).toBe(pin.input);
  });
});
