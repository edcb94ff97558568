/*
 * Draws the savings page for an active account: a hero with three balances, the deposit and
 * withdrawal buttons, then a row of tabs over the sections. It holds no state of its own:
 * balances, busy flag and selected tab are read from the page state, and the buttons hand their
 * actions back to that state.
 */
import './sections/sections.css';
import { Icon } from '../premium/Icon';
import type { BoostPageState, BoostTab } from './BoostPageState';
import { boostMoney } from './boostMoney';
import { boostSymbols } from './boostSymbols';
import { SavingHero } from './SavingHero';
import { GoalsSection } from './sections/GoalsSection';
import { OrdersSection } from './sections/OrdersSection';
import { RulesSection } from './sections/RulesSection';

/**
 * Each number is handed to `selectTab` and compared with the current tab, so it must match the
 * tests that pick the sections: 0 shows goals, rules and orders, 1 goals and rules, 2 orders
 * alone.
 */
const TABS: { tab: BoostTab; label: string }[] = [
  { tab: 0, label: 'Vue d’ensemble' },
  { tab: 1, label: 'Objectifs' },
  { tab: 2, label: 'Activité' },
];

/**
 * Anything but a number, such as undefined while there is no account or a balance sent as the
 * string "2500", reaches the formatter as null.
 */
const amount = (value: unknown) => boostMoney(typeof value === 'number' ? value : null);

/** Case D: the active account's balances, its tabs and the sections each tab shows. */
export function ActiveCase({ state }: { state: BoostPageState }) {
  const account = state.account;
  const { tab } = state;
  // `money(false)` deposits and `money(true)` withdraws; both buttons are locked while an action
  // runs.
  return (
    <>
      <SavingHero
        eyebrow="Mon épargne"
        title={amount(account?.balance)}
        subtitle={`Disponible : ${amount(account?.available)}`}
        footer={
          <p class="nv-saving-footer">
            <Icon icon={boostSymbols.shield} size={15} />
            <span>Réservé pour retrait : {amount(account?.reserved)}</span>
          </p>
        }
      />
      <div class="nv-boost-moves">
        <button
          type="button"
          class="nv-filled-button"
          disabled={state.busy}
          onClick={() => void state.money(false)}
        >
          <Icon icon={boostSymbols.add} size={20} />
          Verser
        </button>
        <button
          type="button"
          class="nv-outlined-button"
          disabled={state.busy}
          onClick={() => void state.money(true)}
        >
          <Icon icon={boostSymbols.arrowOutward} size={20} />
          Retirer
        </button>
      </div>
      <fieldset class="nv-boost-tabs">
        <legend class="nv-boost-sr">Affichage</legend>
        {TABS.map(({ tab: index, label }) => (
          <button
            key={label}
            type="button"
            class="nv-chip"
            aria-pressed={tab === index ? 'true' : 'false'}
            onClick={() => state.selectTab(index)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      {tab !== 2 ? (
        <>
          <GoalsSection state={state} />
          <RulesSection state={state} />
        </>
      ) : null}
      {tab !== 1 ? <OrdersSection state={state} /> : null}
    </>
  );
}
