import './CountryChoice.css';
import { Icon } from '../premium/Icon';
import { gateSymbols } from './gateSymbols';

export interface CountryChoiceProps {
  international: boolean;
  disabled: boolean;
  onChoose: (international: boolean) => void;
}

const labels = { congo: 'Congo-Brazzaville (+242)', international: 'Numéro international autorisé' };

/**
 * The kind of number, as the phone's own drop-down list: a native select, laid
 * invisibly over a box that shows the chosen item and wraps it at any text
 * size (a select cuts its text to one line).
 */
export function CountryChoice({ international, disabled, onChoose }: CountryChoiceProps) {
  const value = international ? 'international' : 'congo';
  return (
    <div class="nv-gate-field nv-country">
      <select
        class="nv-country-select"
        aria-label="Type de numéro"
        value={value}
        disabled={disabled}
        onChange={(event) => onChoose((event.currentTarget as HTMLSelectElement).value === 'international')}
      >
        <option value="congo">{labels.congo}</option>
        <option value="international">{labels.international}</option>
      </select>
      <div class="nv-country-face" aria-hidden="true">
        <span class="nv-country-label">{labels[value]}</span>
        <Icon icon={gateSymbols.expandMore} size={22} />
      </div>
    </div>
  );
}
