/*
 * Checks the confirming step of `BoostFormState` without drawing anything: what it refuses, what
 * it gives back, and how the PIN field's presence changes both.
 */
import { describe, expect, it } from 'vitest';
import { TextField } from '../../core/TextField';
import { BoostFormState, FORM_INCOMPLETE } from './BoostFormState';

/**
 * Returns the fields along with the state so that a test can type into them as a customer would.
 */
function sheet(labels: string[], needsPin: boolean) {
  const inputs = labels.map(() => new TextField());
  const pin = new TextField();
  return { state: new BoostFormState({ title: 'Titre', labels, needsPin }, inputs, pin), inputs, pin };
}

describe('BoostFormState', () => {
  // Each row breaks one condition: the blank field comes with a valid PIN, and the bad PINs come
  // with filled fields.
  it.each([
    ['a field left blank', ['  ', 'Boutique'], '2580'],
    ['a PIN of three digits', ['5000', 'Boutique'], '258'],
    ['a PIN with a letter', ['5000', 'Boutique'], '25a0'],
    ['a PIN of five digits', ['5000', 'Boutique'], '25801'],
  ])('%s keeps the sheet open with its error line and what was typed', (_, values, typed) => {
    const { state, inputs, pin } = sheet(['Montant', 'Nom'], true);
    values.forEach((v, i) => {
      inputs[i]!.text = v;
    });
    pin.text = typed;
    let notified = 0;
    state.subscribe(() => notified++);
    expect(state.confirm()).toBeNull();
    // The single notification is what makes the view draw the error line, and the untrimmed '  '
    // shows that a refusal does not rewrite the input.
    expect([state.error, notified, inputs.map((i) => i.text), pin.text]).toEqual([
      FORM_INCOMPLETE,
      1,
      values,
      typed,
    ]);
  });

  it('gives the values trimmed in the order of the labels, and the PIN as typed', () => {
    const { state, inputs, pin } = sheet(['Montant', 'Nom'], true);
    inputs[0]!.text = ' 5000 ';
    inputs[1]!.text = 'Boutique  ';
    // The PIN is text, not a number: read as a number, '0042' would become 42.
    pin.text = '0042';
    expect(state.confirm()).toEqual({ values: ['5000', 'Boutique'], pin: '0042' });
  });

  it('without a PIN field, confirms with an empty PIN; without labels, with the PIN alone', () => {
    const named = sheet(['Nom'], false);
    named.inputs[0]!.text = 'Voyage';
    // Without `needsPin` the state drops the field it is given, so this 'x' neither blocks the
    // confirmation nor reaches the result.
    named.pin.text = 'x';
    expect([named.state.pinInput, named.state.confirm()]).toEqual([null, { values: ['Voyage'], pin: '' }]);
    const pinOnly = sheet([], true);
    pinOnly.pin.text = '2580';
    expect(pinOnly.state.confirm()).toEqual({ values: [], pin: '2580' });
  });
});
