import type { GoalReading } from '../../../../contract/decode/savings';
import { pathSegment } from '../../boost_api';
import type { BoostSpace } from '../BoostSpace';
import type { BoostForms } from '../forms/BoostForms';
import { parseWhole } from '../forms/parseWhole';

/** Creating and archiving savings goals. */
export class SavingsGoals {
  constructor(
    private readonly space: BoostSpace,
    private readonly forms: BoostForms,
  ) {}

  /** "Créer": a name and a target; the server says which targets it takes. */
  createGoal(): Promise<void> {
    const { space, forms } = this;
    if (space.busy) return Promise.resolve();
    return forms.ask(async () => {
      const filled = await space.form({
        title: 'Mon nouvel objectif',
        labels: ['Nom du projet', 'Montant cible FCFA'],
        numeric: [1],
      });
      if (filled === undefined || !space.mounted) return;
      const [name = '', typed = ''] = filled.values;
      // More digits than a number holds exactly: nothing rounded is sent.
      const target = parseWhole(typed);
      if (target === null) return;
      await space.run(async () => {
        await space.api.call('/boost/goals', { name, target });
        if (space.mounted) await space.refresh();
      });
    });
  }

  /** The card's "Archiver", without a confirmation. */
  archiveGoal(goal: GoalReading): Promise<void> {
    const { space } = this;
    if (goal.id === null) return Promise.resolve();
    const path = `/boost/goals/${pathSegment(goal.id)}/archive`;
    return space.run(async () => {
      await space.api.call(path, {});
      if (space.mounted) await space.refresh();
    });
  }
}
