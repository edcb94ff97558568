/*
 * Edits a new shared bill: its name, its total and its participants, with a preview of what each
 * one owes. The text lives in the page state's controllers and the shares come ready-made from
 * state.preview, so this component computes no amounts. Adding, removing and creating are passed
 * to the state, and all three are disabled while it is busy.
 */
import { useFieldInput } from '../core/useFieldInput';
import { formSubmit } from '../phone_auth/formSubmit';
import { Icon } from '../premium/Icon';
import { francs } from './francs';
import type { SplitPageState } from './SplitPageState';
import { splitSymbols } from './splitSymbols';

/**
 * Serves as both the input's limit and the figure in the counter, so the two cannot drift apart.
 */
const TITLE_LENGTH = 80;
/**
 * Seven digits allow at most 9 999 999 francs. The limit is given to the field hook as well as to
 * the input's maxLength.
 */
const TOTAL_DIGITS = 7;

/** "Nouvelle facture": the name, the total, the participants with their equal shares. */
export function SplitForm({ state }: { state: SplitPageState }) {
  const title = useFieldInput(state.titleController);
  const total = useFieldInput(state.totalController, { digits: TOTAL_DIGITS });
  const { busy } = state;
  // With noValidate the browser does not block submission on the digits pattern, so create is
  // called even with an empty or odd value and has to deal with it. The other buttons inside the
  // form are of type "button" because a button without a type would submit it. Participants are
  // keyed and removed by phone number, which must be unique in the preview.
  return (
    <form class="nv-split-form" noValidate onSubmit={formSubmit(() => state.create())}>
      <div class="nv-field">
        <label for={title.input.id}>Nom de la facture</label>
        <input {...title.input} type="text" maxLength={TITLE_LENGTH} placeholder="Dîner entre amis" />
        <span class="nv-split-counter" aria-hidden="true">
          {title.text.length}/{TITLE_LENGTH}
        </span>
      </div>
      <div class="nv-field">
        <label for={total.input.id}>Total en FCFA</label>
        <input
          {...total.input}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={TOTAL_DIGITS}
          autoComplete="off"
        />
      </div>
      <h3 class="nv-split-heading">Répartition égale</h3>
      <ul class="nv-split-rows">
        {state.preview.map((row) => (
          <li key={row.phone} class="nv-split-row">
            <span class="nv-split-row-text">
              <span class="nv-split-row-title">{row.name}</span>
              <span class="nv-split-row-amount">{francs(row.amount)}</span>
            </span>
            {row.removable ? (
              <button
                type="button"
                class="nv-icon-button"
                title="Retirer"
                aria-label={`Retirer ${row.name}`}
                disabled={busy}
                onClick={() => state.remove(row.phone)}
              >
                <Icon icon={splitSymbols.close} size={22} />
              </button>
            ) : null}
          </li>
        ))}
      </ul>
      {state.canAddParticipant ? (
        <button
          type="button"
          class="nv-outlined-button nv-block"
          disabled={busy}
          onClick={() => void state.add()}
        >
          <Icon icon={splitSymbols.personAdd} size={20} />
          Ajouter un participant
        </button>
      ) : null}
      <button type="submit" class="nv-filled-button nv-block" disabled={busy} aria-busy={busy}>
        Créer la facture
      </button>
    </form>
  );
}
