import type { GoalReading } from '../../../../contract/decode/savings';
import { PremiumCard } from '../../premium/PremiumCard';
import { cssColor } from '../../premium/palette';
import { ToneIcon } from '../../premium/ToneIcon';
import { BoostMenu } from '../BoostMenu';
import { boostMoney } from '../boostMoney';
import { boostSymbols } from '../boostSymbols';
import { goalLook, goalPercent, goalProgress } from './goalView';

export interface BoostGoalCardProps {
  goal: GoalReading;
  /** The goal's place among the goals shown, from 0: it picks the card's colour and symbol. */
  position: number;
  /** "Archiver"; absent while the page is busy. */
  onArchive?: () => Promise<void>;
}

/** One savings goal: its name, how far it is, what is saved and what is aimed at. */
export function BoostGoalCard({ goal, position, onArchive }: BoostGoalCardProps) {
  const { color, icon } = goalLook(position);
  const tint = cssColor(color);
  const percent = goalPercent(goal);
  const name = goal.name ?? '';
  return (
    <PremiumCard class="nv-goal-card">
      <div class="nv-goal-head">
        <ToneIcon icon={icon} color={color} size={44} />
        <h3 class="nv-goal-name">{name}</h3>
        <span class="nv-goal-percent" style={{ color: tint }}>
          {percent} %
        </span>
        {goal.saved === 0 ? (
          <BoostMenu
            label="Options de l’objectif"
            icon={boostSymbols.more}
            items={[{ label: 'Archiver', value: 'archive', onSelect: () => void onArchive?.() }]}
          />
        ) : null}
      </div>
      <p class="nv-goal-saved">{boostMoney(goal.saved)}</p>
      <p class="nv-goal-target">sur {boostMoney(goal.target)}</p>
      <div
        class="nv-goal-bar"
        role="progressbar"
        aria-label={`Progression : ${name}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span style={{ width: `${goalProgress(goal) * 100}%`, background: tint }} />
      </div>
    </PremiumCard>
  );
}
