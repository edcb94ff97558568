/*
 * Checks how a service name turns into a colour and a logo, including names that are not listed.
 * The components are rendered into a DOM and mostly found by role and label, so the tests also fix
 * what assistive technology is told.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { palette } from '../premium/palette';
import { ServiceIdentity } from './ServiceIdentity';
import { ServiceLogo } from './ServiceLogo';
import { serviceTone } from './serviceTone';

afterEach(cleanup);

describe('serviceTone', () => {
  // Matching is exact, so 'envoyer' in lower case gets the default tone. 'toString' exists on
  // every plain object and must not be mistaken for a listed service.
  it.each([
    ['Envoyer', 0xff347ff1],
    ['Recevoir', 0xff9c4df5],
    ['Retirer', 0xff7197ac],
    ['Factures', 0xfff28539],
    ['Payer', 0xffef6d71],
    ['Épargne+', 0xff34a581],
    ['NuvaSplit', 0xffd29b28],
    ['Mon QR', palette.primary],
    ['envoyer', palette.primary],
    ['toString', palette.primary],
  ])('%s has its tone', (name, tone) => {
    expect(serviceTone(name)).toBe(tone);
  });
});

describe('ServiceLogo', () => {
  it.each([
    ['MTN MoMo', '/assets/services/mtn.svg'],
    ['Airtel Money', '/assets/services/airtel.png'],
    ['E2C', '/assets/services/e2c.png'],
    ['CONGO_TELECOM', '/assets/services/congo-telecom.png'],
    ['CANALBOX', '/assets/services/canalbox.svg'],
    ['LCDE', '/assets/services/lcde.png'],
  ])('%s shows its picture, hidden from assistive technology', (name, src) => {
    render(<ServiceLogo name={name} width={76} height={48} />);
    // An image with an empty alt has no img role, so this finds the labelled box alone; a second
    // match would make getByRole throw.
    const logo = screen.getByRole('img', { name: `Logo ${name}` });
    const picture = logo.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe(src);
    expect(picture.getAttribute('alt')).toBe('');
  });

  it('puts the MTN picture on its yellow box', () => {
    const { container } = render(<ServiceLogo name="MTN MoMo" width={76} height={48} />);
    expect(container.querySelector('.nv-service-logo-mtn img')).not.toBeNull();
  });

  it.each(['airtel money', 'Orange Money', ''])(
    'an unlisted name (%j) shows the wallet symbol, still labelled',
    (name) => {
      render(<ServiceLogo name={name} width={40} height={30} />);
      // Accessible names are trimmed, so the empty service name yields 'Logo' without the trailing
      // space.
      const logo = screen.getByRole('img', { name: `Logo ${name}`.trim() });
      expect(logo.querySelector('img')).toBeNull();
      expect(logo.querySelector('.nv-icon')).not.toBeNull();
    },
  );

  it('draws the Nuvana mark on its tile at the smaller edge', () => {
    const { container } = render(<ServiceLogo name="Nuvana" width={60} height={40} />);
    const tile = container.querySelector<HTMLElement>('.nv-logo-tile')!;
    // The box is 60 by 40, and the square tile takes the smaller edge to fit inside it.
    expect(tile.style.width).toBe('40px');
    expect(container.querySelector('.nv-logo-name')).toBeNull();
  });

  it('ServiceIdentity pairs a 38 × 24 logo with the name', () => {
    const { container } = render(<ServiceIdentity name="LCDE" />);
    const box = container.querySelector<HTMLElement>('.nv-service-logo')!;
    expect([box.style.width, box.style.height]).toEqual(['38px', '24px']);
    expect(screen.getByText('LCDE')).toBeTruthy();
  });
});
