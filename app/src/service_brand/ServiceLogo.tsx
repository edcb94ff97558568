/*
 * Turns a provider name into a picture in three steps: two names drawn specially, then the file
 * table, then the wallet symbol. The box alone carries the accessible label, so the images inside
 * have an empty alt.
 */
import './ServiceLogo.css';
import { Icon } from '../premium/Icon';
import { cssColor, palette } from '../premium/palette';
import * as symbols from '../premium/symbols';
import { NuvaLogo } from '../visuals/NuvaLogo';

export interface ServiceLogoProps {
  name: string;
  width: number;
  height: number;
}

const asset = (file: string) => `${import.meta.env?.BASE_URL ?? '/'}assets/services/${file}`;

// Exact, case-sensitive names: an unknown spelling shows the generic wallet symbol.
const pictures: Record<string, string> = {
  'Airtel Money': 'airtel.png',
  E2C: 'e2c.png',
  CONGO_TELECOM: 'congo-telecom.png',
  CANALBOX: 'canalbox.svg',
  LCDE: 'lcde.png',
};

function logoFor(name: string, width: number, height: number) {
  // The tile is square, so it takes the shorter side: a 38 by 24 box gives 24.
  if (name === 'Nuvana') return <NuvaLogo size={Math.min(width, height)} tileColor={palette.primary} />;
  if (name === 'MTN MoMo') {
    return (
      <span class="nv-service-logo-mtn">
        <img src={asset('mtn.svg')} alt="" />
      </span>
    );
  }
  // The own-property check keeps a name such as "constructor" from finding a member inherited from
  // Object.prototype, which would then be used as a file name.
  const picture = Object.hasOwn(pictures, name) ? pictures[name] : undefined;
  if (picture !== undefined) return <img src={asset(picture)} alt="" />;
  return <Icon icon={symbols.wallet} size={Math.min(width, height)} color={cssColor(palette.muted)} />;
}

/** A provider's logo in a fixed box, announced as "Logo <name>". */
export function ServiceLogo({ name, width, height }: ServiceLogoProps) {
  return (
    <span
      class="nv-service-logo"
      role="img"
      aria-label={`Logo ${name}`}
      style={{ width: `${width}px`, height: `${height}px` }}
    >
      {logoFor(name, width, height)}
    </span>
  );
}
