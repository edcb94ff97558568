/*
 * Shows the automatic savings rules, each with a switch, or a tappable card that leads to the
 * creation of a first rule. Names and subtitles come from the rule naming helpers, and changes go
 * through the page state, whose busy flag disables the header action, the card and the switches
 * together. A switch never changes a rule locally: it asks the state to do so and is redrawn from
 * what the state then holds.
 */
import { useId } from 'preact/hooks';
import type { RuleReading } from '../../../../contract/decode/savings';
import { Icon } from '../../premium/Icon';
import { PremiumCard } from '../../premium/PremiumCard';
import { palette } from '../../premium/palette';
import { SectionTitle } from '../../premium/SectionTitle';
import { Switch } from '../../premium/Switch';
import { ToneIcon } from '../../premium/ToneIcon';
import type { BoostPageState } from '../BoostPageState';
import { boostSymbols } from '../boostSymbols';
import { boostRuleName, boostRuleSubtitle } from '../rules/boostRuleName';

/** "Épargne automatique": a switch row per rule, or the invitation to set one up. */
export function RulesSection({ state }: { state: BoostPageState }) {
  const rules = state.ruleList;
  const { busy } = state;
  // Shared by the header action and the invitation card. The promise is dropped on purpose with
  // void, so nothing here waits for the outcome.
  const create = () => void state.createRule();
  return (
    <section class="nv-boost-section" aria-label="Épargne automatique">
      <SectionTitle
        title="Épargne automatique"
        actionLabel="Configurer"
        onAction={create}
        actionDisabled={busy}
      />
      {rules.length === 0 ? (
        <PremiumCard onTap={busy ? undefined : create} class="nv-rule-invite">
          <span class="nv-rule-row">
            <ToneIcon icon={boostSymbols.autorenew} color={palette.success} size={48} />
            <span class="nv-rule-text">
              <span class="nv-rule-title">Petites habitudes, grands projets</span>
              <span class="nv-rule-subtitle">Programmez un montant ou épargnez à chaque paiement.</span>
            </span>
            <Icon icon={boostSymbols.chevronRight} size={24} class="nv-rule-chevron" />
          </span>
        </PremiumCard>
      ) : (
        <div class="nv-boost-stack nv-boost-rules">
          {rules.map((rule, index) => (
            <RuleRow key={rule.id ?? index} rule={rule} state={state} />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * The whole row is a label tied to the switch, so a tap on the text or the icon reaches the
 * switch's onClick as well and follows the same path.
 */
function RuleRow({ rule, state }: { rule: RuleReading; state: BoostPageState }) {
  // Gives each row its own prefix, so the ids stay distinct when several rules are listed. The
  // switch is named by the title alone, with the subtitle as its description.
  const id = useId();
  return (
    <PremiumCard padding={0}>
      <label class="nv-rule-row nv-rule-switch-row" for={`${id}-switch`}>
        <ToneIcon icon={boostSymbols.autorenew} color={palette.success} size={38} />
        <span class="nv-rule-text">
          <span class="nv-rule-title" id={`${id}-title`}>
            {boostRuleName(rule)}
          </span>
          <span class="nv-rule-subtitle" id={`${id}-subtitle`}>
            {boostRuleSubtitle(rule)}
          </span>
        </span>
        <Switch
          id={`${id}-switch`}
          checked={rule.enabled}
          disabled={state.busy}
          aria-labelledby={`${id}-title`}
          aria-describedby={`${id}-subtitle`}
          onClick={(event) => {
            // The switch shows the rule as the server keeps it, after the next refresh, not the tap.
            event.preventDefault();
            // The state receives a shallow copy, so reassigning a field on it leaves the listed
            // rule unchanged. The copy still holds the current enabled value, not the wanted one:
            // for a rule that is on, the request sent after the PIN carries enabled: false.
            void state.toggleRule({ ...rule });
          }}
        />
      </label>
    </PremiumCard>
  );
}
