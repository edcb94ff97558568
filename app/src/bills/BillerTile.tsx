import type { JsonMap } from '../core/json';
import { over, readable } from '../premium/contrast';
import { Icon } from '../premium/Icon';
import { cssColor, palette, withOpacity } from '../premium/palette';
import { ServiceLogo } from '../service_brand/ServiceLogo';
import { readBiller } from './billRecords';
import { providerSymbol } from './billSymbols';
import { providerLook } from './providers';

export interface BillerTileProps {
  biller: JsonMap;
  onTap: () => void;
}

/** One provider of the grid, tinted with its accent; the grid gives it its size. */
export function BillerTile({ biller, onTap }: BillerTileProps) {
  const { id, service, name, available } = readBiller(biller);
  const accent = providerLook(id).accent;
  // Small text on the tint keeps its hue, darkened only as far as it must be to be read.
  const surface = over(accent, 0.07, palette.background);
  return (
    <button
      type="button"
      class="nv-biller-tile nv-ripple"
      style={{
        background: cssColor(withOpacity(accent, 0.07)),
        borderColor: cssColor(withOpacity(accent, 0.12)),
      }}
      onClick={onTap}
    >
      <span class="nv-biller-logo">
        <ServiceLogo name={id} width={100} height={40} />
      </span>
      <span class="nv-biller-service" style={{ color: cssColor(readable(accent, surface)) }}>
        <Icon icon={providerSymbol(id)} size={18} />
        {service}
      </span>
      <span class="nv-biller-name">{name}</span>
      <span class="nv-biller-status" style={{ color: cssColor(readable(palette.muted, surface)) }}>
        {available ? 'Régler une facture' : 'Bientôt disponible'}
      </span>
    </button>
  );
}
