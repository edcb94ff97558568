/*
 * Checks how the fingerprint card's state reads the host's "biometrics" answer, by loading it
 * through a fake channel and comparing the three fields the card draws from.
 */
import { describe, expect, it } from 'vitest';
import { FakeChannels } from '../core/testing/FakeChannels';
import { deviceSessionChannel } from './DeviceSessionChannel';
import { FingerprintSetupState } from './FingerprintSetupState';

describe('the fingerprint card', () => {
  // Each row gives the host's answer, then the expected fields. A missing notice becomes an empty
  // string, and the last row shows that a notice is dropped when the sensor is available.
  it.each([
    ['a sensor in use', { available: true, enabled: true }, { available: true, enabled: true, notice: '' }],
    [
      'a sensor the page’s address cannot use',
      { available: false, enabled: false, notice: 'L’empreinte n’est pas disponible à cette adresse.' },
      { available: false, enabled: false, notice: 'L’empreinte n’est pas disponible à cette adresse.' },
    ],
    ['no sensor', { available: false, enabled: false }, { available: false, enabled: false, notice: '' }],
    [
      'a notice beside a working sensor',
      { available: true, enabled: false, notice: 'x' },
      { available: true, enabled: false, notice: '' },
    ],
  ])('shows %s as the host tells it', async (_case, answer, shown) => {
    // Fresh channels for each row keep one row's answer from reaching the next.
    const channels = new FakeChannels();
    channels.auth.returns('biometrics', answer);
    const state = new FingerprintSetupState(deviceSessionChannel(channels.messenger));
    await state.load();
    expect({ available: state.available, enabled: state.enabled, notice: state.notice }).toEqual(shown);
  });
});
