import { readGoal, readList } from '../../../../contract/decode/savings';
import type { JsonMap } from '../../../../contract/json';
import { TextField } from '../../core/TextField';
import { boostMoney } from '../boostMoney';
import type { BoostDialogs } from './BoostDialogs';
import { type BoostFormResult, type BoostFormSpec, BoostFormState } from './BoostFormState';

/**
 * The form sheets and the goal choice of the page, and the rule that one of
 * its dialog flows runs at a time (a second touch on "Verser" opens nothing).
 */
export class BoostForms {
  private asking = false;

  constructor(
    readonly dialogs: BoostDialogs,
    /** The page's `formInputs`: every field a sheet makes lives as long as the page. */
    private readonly formInputs: TextField[],
    private readonly overview: () => JsonMap | null,
  ) {}

  /** A form sheet with new, empty fields: its result, or undefined when cancelled. */
  form(spec: BoostFormSpec): Promise<BoostFormResult | undefined> {
    const inputs = spec.labels.map(() => new TextField());
    const pin = new TextField();
    this.formInputs.push(...inputs, pin);
    return this.dialogs.form(new BoostFormState(spec, inputs, pin));
  }

  /**
   * The goal a movement or a rule goes to: the live goals, after "Sans objectif".
   * A goal's "id", "" for "Sans objectif", undefined when the dialog is dismissed.
   */
  async pickGoal(title: string): Promise<string | undefined> {
    const goals = readList(this.overview(), 'goals', readGoal).filter((g) => !g.archived && g.id !== null);
    const options = ['Sans objectif', ...goals.map((g) => `${g.name ?? ''} · ${boostMoney(g.saved)}`)];
    const chosen = await this.dialogs.choose(title, options);
    if (chosen === undefined) return undefined;
    return chosen === 0 ? '' : (goals[chosen - 1]?.id ?? undefined);
  }

  /** Runs a flow of dialogs unless one is already open. */
  async ask(flow: () => Promise<void>): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      await flow();
    } finally {
      this.asking = false;
    }
  }
}
