/*
 * Lets the customer pick a period, ask for a statement in one of two formats, then share or
 * download the file received. The page keeps no data of its own: taps call the screen state, and
 * what is drawn is read back from it. The flow runs downwards, from period to optional dates,
 * resolved range, error, format buttons and finally the card for the finished file. That card sits
 * in a live region so that its arrival is announced without moving the focus.
 */
import './statementPage.css';
import download from '@material-symbols/svg-400/rounded/download.svg?raw';
import receipt from '@material-symbols/svg-400/rounded/receipt_long.svg?raw';
import share from '@material-symbols/svg-400/rounded/share.svg?raw';
import type { WalletEngineChannel } from '../../../contract/channels/WalletEngineChannel';
import type { BoostApi } from '../boost_api';
import { useAppServices } from '../core/AppServices';
import { useRoute } from '../core/navigator/context';
import { useScreenState } from '../core/navigator/useScreenState';
import type { TextField } from '../core/TextField';
import { useFieldInput } from '../core/useFieldInput';
import { AppBar } from '../premium/AppBar';
import { FormError } from '../premium/FormError';
import { Icon } from '../premium/Icon';
import { LiveRegion } from '../premium/LiveRegion';
import { PremiumCard } from '../premium/PremiumCard';
import { palette } from '../premium/palette';
import { ToneIcon } from '../premium/ToneIcon';
import { type StatementFormat, StatementPageState } from './StatementPageState';
import { STATEMENT_PERIODS } from './statementPeriods';

/**
 * The field's own props are spread first, so the type and limits set here win over them. A date
 * input reports its value as yyyy-mm-dd, or as an empty string while incomplete. The limits steer
 * the picker but do not stop a typed date outside them, so the range must still be checked when a
 * statement is asked for.
 */
function DateField({ label, field, max }: { label: string; field: TextField; max: string }) {
  const { input } = useFieldInput(field);
  return (
    <div class="nv-field nv-statement-date">
      <label for={input.id}>{label}</label>
      <input {...input} type="date" max={max} min="2000-01-01" />
    </div>
  );
}

/**
 * The array order is the button order. Each format is both the argument of make and the value
 * compared with busy, so the two must keep matching.
 */
const FORMATS: { format: StatementFormat; label: string; style: string }[] = [
  { format: 'pdf', label: 'Obtenir le PDF', style: 'nv-filled-button' },
  { format: 'csv', label: 'Obtenir le CSV', style: 'nv-outlined-button' },
];

/** "Relevé de compte": a period, then a PDF to hand over or a CSV for a spreadsheet. */
export function StatementPage({ api, engine }: { api: BoostApi; engine: WalletEngineChannel }) {
  const { clock, navigator } = useAppServices();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new StatementPageState({
        api,
        clock,
        engine,
        // Messages go through the navigator rather than this page's markup, with the duration
        // chosen by the state.
        snackBar: (text, ms) => navigator.showSnackBar(text, ms),
      }),
  );
  // While busy holds a format, both buttons are disabled but only the one tapped is marked
  // aria-busy. The range is null when the period gives none, and its line is then left out. Its
  // ISO dates are reordered for reading: 2027-01-04 splits into 2027, 01, 04 and reverses to
  // 04/01/2027.
  const { period, busy, ready, range } = state;
  // The share button calls the state directly in its click handler: Web Share needs a user
  // gesture, so nothing awaited may come between the tap and that call. The button appears only
  // once canShare is true, whereas downloading is offered for every finished file.
  return (
    <div class="nv-screen nv-statement">
      <AppBar title="Relevé de compte" onBack={() => route.pop()} />
      <main class="nv-statement-body">
        <p class="nv-statement-intro">
          Choisissez une période : Nuvana établit le relevé de votre portefeuille, avec chaque opération et sa
          référence, en heure de Brazzaville.
        </p>
        <fieldset class="nv-statement-periods">
          <legend class="nv-statement-legend">Période</legend>
          {STATEMENT_PERIODS.map((choice) => (
            <button
              type="button"
              key={choice}
              class="nv-chip"
              aria-pressed={period === choice ? 'true' : 'false'}
              onClick={() => state.choose(choice)}
            >
              {choice}
            </button>
          ))}
        </fieldset>
        {period === 'Choisir les dates' ? (
          <div class="nv-statement-dates">
            <DateField label="Du" field={state.fromField} max={state.today} />
            <DateField label="Au" field={state.toField} max={state.today} />
          </div>
        ) : null}
        {range ? (
          <p class="nv-statement-range">
            Du {range.from.split('-').reverse().join('/')} au {range.to.split('-').reverse().join('/')}
          </p>
        ) : null}
        <FormError message={state.error} />
        <div class="nv-statement-actions">
          {FORMATS.map(({ format, label, style }) => (
            <button
              type="button"
              key={format}
              class={`${style} nv-block`}
              disabled={busy !== null}
              aria-busy={busy === format ? 'true' : 'false'}
              onClick={() => void state.make(format)}
            >
              {label}
            </button>
          ))}
        </div>
        <LiveRegion>
          {ready ? (
            <PremiumCard>
              <div class="nv-statement-ready">
                <ToneIcon icon={receipt} color={palette.primary} size={40} />
                <div>
                  <p class="nv-statement-ready-title">Votre relevé est prêt</p>
                  <p class="nv-statement-ready-name">{ready.fileName}</p>
                </div>
              </div>
              <div class="nv-statement-ready-actions">
                {state.canShare ? (
                  <button type="button" class="nv-outlined-button" onClick={() => void state.share()}>
                    <Icon icon={share} size={20} />
                    Partager
                  </button>
                ) : null}
                <button type="button" class="nv-filled-button" onClick={() => void state.download()}>
                  <Icon icon={download} size={20} />
                  Télécharger
                </button>
              </div>
            </PremiumCard>
          ) : null}
        </LiveRegion>
      </main>
    </div>
  );
}
