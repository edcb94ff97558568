/*
 * Draws one radio tile per entry of ROUTES and keeps no choice of its own: a change goes out
 * through onSelect, and the checked tile follows `selected`. Disabling the fieldset disables its
 * radios together.
 */
import { useId } from 'preact/hooks';
import type { WalletRoute } from '../../../contract/channels/WalletEngineChannel';
import { ServiceLogo } from '../service_brand/ServiceLogo';
import { ROUTES } from './RecipientPageState';

export interface NetworkTilesProps {
  selected: WalletRoute;
  disabled: boolean;
  onSelect: (route: WalletRoute) => void;
}

/** The three receiving networks as a group of radio buttons drawn as tiles. */
export function NetworkTiles({ selected, disabled, onSelect }: NetworkTilesProps) {
  // The shared name makes the radios one group for the browser; a fixed one could merge two
  // instances in the same form.
  const name = useId();
  return (
    <fieldset class="nv-network-tiles" disabled={disabled}>
      <legend class="nv-visually-hidden">Service de réception</legend>
      {ROUTES.map((route) => (
        <label key={route} class="nv-network-tile">
          <input
            type="radio"
            name={name}
            value={route}
            checked={route === selected}
            onChange={() => onSelect(route)}
          />
          <ServiceLogo name={route} width={44} height={28} />
          <span class="nv-network-name">{route}</span>
        </label>
      ))}
    </fieldset>
  );
}
