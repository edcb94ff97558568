/*
 * Checks how a fresh mode turns the capabilities answer, the host's hint and a given-up binding
 * into the state of the form.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../../core/testing/FakeBackend';
import { gateKit } from './gateTestKit';
import { SignInMode } from './SignInMode';

function setup() {
  const kit = gateKit();
  return { ...kit, mode: new SignInMode(kit) };
}

describe('SignInMode', () => {
  it.each([
    [{ smsEnabled: true }, true],
    [{}, false],
  ])('reads the capabilities %o as SMS enabled %s', async (answer, enabled) => {
    const f = setup();
    f.backend.get('/auth/phone/capabilities', reply(answer));
    await f.mode.capabilities();
    expect(f.mode.smsEnabled).toBe(enabled);
  });

  it('keeps SMS usable when the capabilities call fails', async () => {
    const f = setup();
    f.backend.get('/auth/phone/capabilities', reply({ message: 'Panne' }, 500));
    await f.mode.capabilities();
    expect(f.mode.smsEnabled).toBeNull();
  });

  // A non-empty hint without a leading 0 is international and gains a plus sign, unless it already
  // has one.
  it.each([
    ['061234567', '061234567', false],
    ['33612345678', '+33612345678', true],
    ['+33612345678', '+33612345678', true],
    ['', '', false],
  ])('prefills the hint %j as %j (international %s)', (hint, shown, international) => {
    const f = setup();
    f.mode.prefillHint(hint);
    expect(f.fields.phone.text).toBe(shown);
    expect(f.mode.international).toBe(international);
  });

  // The prefix 242 is cut off, so 242061234567 becomes the local 061234567; other digits stay
  // whole and gain a plus sign.
  it.each([
    ['242061234567', '061234567', false],
    ['33612345678', '+33612345678', true],
  ])('prefills the given-up binding %s as %s at the phone step', (bound, shown, international) => {
    const f = setup();
    f.mode.prefillBound(bound);
    expect(f.fields.phone.text).toBe(shown);
    expect(f.mode.international).toBe(international);
    expect(f.mode.showWelcome).toBe(false);
  });
});
