/*
 * Binds two drop-downs to a `RuleChoices` object that the form's owner also reads. A change goes
 * to its setter, which notifies its subscribers when the value differs, and the component then
 * draws itself again from the object.
 */
import { useEffect, useReducer } from 'preact/hooks';
import {
  RULE_INTERVAL_CHOICES,
  RULE_KIND_CHOICES,
  type RuleChoices,
  type RuleInterval,
  type RuleKind,
} from './RuleChoices';

/** The rule's kind and interval, two drop-downs without labels of their own, redrawn on each change. */
export function RuleChoiceFields({ choices }: { choices: RuleChoices }) {
  // `choices` is changed in place and stays the same object, so the growing counter is what forces
  // a new drawing.
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  // What `subscribe` returns becomes the effect's cleanup, run on unmount or when another
  // `choices` is passed.
  useEffect(() => choices.subscribe(() => redraw(undefined)), [choices]);
  // Option values are strings in the page: an interval of 7 is written as "7" and turned back by
  // `Number` before `setInterval` compares it.
  return (
    <div class="nv-boost-choices">
      <div class="nv-field nv-boost-field">
        <select
          aria-label="Type de règle"
          value={choices.kind}
          onChange={(event) => choices.setKind((event.currentTarget as HTMLSelectElement).value as RuleKind)}
        >
          {RULE_KIND_CHOICES.map((choice) => (
            <option key={choice.kind} value={choice.kind}>
              {choice.label}
            </option>
          ))}
        </select>
      </div>
      <div class="nv-field nv-boost-field">
        <select
          aria-label="Fréquence"
          value={String(choices.intervalDays)}
          onChange={(event) =>
            choices.setInterval(Number((event.currentTarget as HTMLSelectElement).value) as RuleInterval)
          }
        >
          {RULE_INTERVAL_CHOICES.map((choice) => (
            <option key={choice.days} value={String(choice.days)}>
              {choice.label}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}
