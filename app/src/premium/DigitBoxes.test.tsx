/*
 * Checks the row of digit boxes twice: through PinBoxes, which fixes it at four secret digits with
 * a submit action, and through DigitBoxes itself as a six-digit SMS code. Both setups build a
 * TextField, render around it and share one helper that returns the hidden input and readers for
 * the drawn boxes. A test then types, presses a key or calls the field, and compares the field's
 * text, the input's value and the boxes, which have to agree.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextField } from '../core/TextField';
import { DigitBoxes, type DigitBoxesProps } from './DigitBoxes';
import { PinBoxes } from './PinBoxes';

/**
 * The label has to match exactly one field in the document, otherwise the lookup throws, so a test
 * that mounts twice must unmount the first view before mounting again.
 */
function view(ui: preact.JSX.Element, label: string, field: TextField) {
  const rendered = render(ui);
  const input = screen.getByLabelText(label) as HTMLInputElement;
  // Queried afresh on every call, so the readers below see the boxes as they stand after a redraw.
  const boxes = () => [...rendered.container.querySelectorAll<HTMLElement>('.nv-digits-box')];
  const shown = () => boxes().map((box) => box.textContent);
  const dots = () => boxes().filter((box) => box.textContent === '●').length;
  // Gives -1 when no box is marked, which is the expected answer for a full field.
  const next = () => boxes().findIndex((box) => box.classList.contains('nv-next'));
  return { field, input, view: rendered, boxes, shown, dots, next };
}

/** The wallet screens' four secret boxes. */
function pin(text = '', errorText = '') {
  const controller = new TextField(text);
  const onSubmit = vi.fn();
  const boxes = view(
    <PinBoxes controller={controller} onSubmit={onSubmit} errorText={errorText} />,
    'PIN',
    controller,
  );
  return { ...boxes, controller, onSubmit };
}

/** The sign-in form's boxes. */
function digits(props: Partial<DigitBoxesProps> = {}, text = '') {
  const field = new TextField(text);
  // The props come last and can override the defaults, but a different label would make the lookup
  // by "Code SMS" fail.
  return view(<DigitBoxes field={field} length={6} label="Code SMS" {...props} />, 'Code SMS', field);
}

afterEach(cleanup);

describe('PinBoxes', () => {
  // The marked box is the one whose index equals the text's length: "12" marks box 2, the third
  // one, while "1234" would need index 4 and the indexes stop at 3, so the result is -1.
  it.each([
    ['', 0, 0],
    ['12', 2, 2],
    ['1234', 4, -1],
  ])('with %j shows %i dots and marks box %i as the next one', (text, dots, next) => {
    const boxes = pin(text);
    expect(boxes.boxes()).toHaveLength(4);
    expect(boxes.dots()).toBe(dots);
    expect(boxes.next()).toBe(next);
  });

  it('is a numeric, obscured, four-character field without autocorrection', () => {
    const { input } = pin();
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
    const boxes = pin();
    // A value set by script is not held back by maxLength, so "12345" arrives whole and the cut to
    // "1234" has to come from the field's own filtering.
    fireEvent.input(boxes.input, { target: { value: typed } });
    expect(boxes.controller.text).toBe(kept);
    expect(boxes.input.value).toBe(kept);
    expect(boxes.dots()).toBe(kept.length);
  });

  it('follows the controller when the screen clears it', async () => {
    const boxes = pin('123');
    // The clear comes from outside any DOM event; act lets the redraw finish before the boxes are
    // read.
    await act(() => boxes.controller.clear());
    expect(boxes.dots()).toBe(0);
    expect(boxes.input.value).toBe('');
    expect(boxes.next()).toBe(0);
  });

  it('calls onSubmit on the keyboard’s submit action only', () => {
    const boxes = pin('1234');
    fireEvent.keyDown(boxes.input, { key: '5' });
    expect(boxes.onSubmit).not.toHaveBeenCalled();
    fireEvent.keyDown(boxes.input, { key: 'Enter' });
    expect(boxes.onSubmit).toHaveBeenCalledTimes(1);
  });

  it('shows the error under the boxes and ties it to the field; no line at all without one', () => {
    const withError = pin('', 'PIN incorrect.');
    const error = screen.getByRole('alert');
    expect(error.textContent).toBe('PIN incorrect.');
    expect(withError.input.getAttribute('aria-describedby')).toBe(error.id);
    expect(withError.input.getAttribute('aria-invalid')).toBe('true');
    // Both renders would otherwise sit in the same document, and the second lookup by label would
    // find two fields.
    withError.view.unmount();

    const without = pin('', '');
    expect(without.view.container.querySelector('.nv-digits-error')).toBeNull();
    expect(without.input.hasAttribute('aria-describedby')).toBe(false);
    expect(without.input.hasAttribute('aria-invalid')).toBe(false);
  });

  it('takes the focus when the screen asks for it, and gives it up', () => {
    const boxes = pin();
    boxes.controller.requestFocus();
    expect(document.activeElement).toBe(boxes.input);
    boxes.controller.requestFocus(false);
    expect(document.activeElement).not.toBe(boxes.input);
  });
});

describe('DigitBoxes', () => {
  it('shows each digit of a code that is not secret, and offers the SMS code to auto-fill', () => {
    const boxes = digits({}, '407');
    expect(boxes.shown()).toEqual(['4', '0', '7', '', '', '']);
    expect(boxes.next()).toBe(3);
    expect(boxes.input.type).toBe('text');
    expect(boxes.input.getAttribute('autocomplete')).toBe('one-time-code');
    expect(boxes.input.maxLength).toBe(6);
  });

  it('leaves the Enter key to the form around it', () => {
    const boxes = digits();
    // It must be cancelable: on an event that is not, defaultPrevented stays false whatever the
    // handler does, and the check would prove nothing.
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    boxes.input.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(boxes.input.hasAttribute('enterkeyhint')).toBe(false);
  });

  it('is disabled while the screen is busy', () => {
    expect(digits({ disabled: true }).input.disabled).toBe(true);
  });
});
