import type { JsonMap } from '../../../contract/json';
import type { BoostApi } from '../boost_api';
import type { BoostFormResult, BoostFormSpec } from './forms/BoostFormState';

/** What the parts of the active space (orders, goals, rules) use of the page they belong to. */
export interface BoostSpace {
  readonly api: BoostApi;
  readonly mounted: boolean;
  readonly busy: boolean;
  readonly overview: JsonMap | null;
  /** The confirmation at the top of the page; set inside a task of `run`, shown when it ends. */
  notice: string;
  run(task: () => Promise<void>): Promise<void>;
  refresh(): Promise<void>;
  form(spec: BoostFormSpec): Promise<BoostFormResult | undefined>;
  /** A goal's "id", "" for "Sans objectif", undefined when dismissed. */
  pickGoal(title: string): Promise<string | undefined>;
  /** Shows a refusal found before anything was sent, at the top of the page. */
  refuse(message: string): void;
}
