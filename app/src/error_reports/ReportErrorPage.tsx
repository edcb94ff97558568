/*
 * Draws the page where a customer reports an error on one receipt entry, or follows the case
 * already opened for it. `ReportErrorPage` hands the entry to a `ReportErrorPageState`, starts its
 * loading, and draws what that state holds. Under the operation's summary stands one of four
 * things: the spinner, the case, a failed load with its retry button, or the form. The form sends
 * through `submit()`; once the state has a report, the next render puts the case in the form's
 * place.
 */
import './reportErrorPage.css';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import { useEffect, useId, useState } from 'preact/hooks';
import type { JsonMap } from '../../../contract/json';
import { reportReasonLabel } from '../../../contract/reports';
import type { BoostApi } from '../boost_api';
import { useRoute } from '../core/navigator/context';
import { useScreenState } from '../core/navigator/useScreenState';
import type { TextField } from '../core/TextField';
import { formSubmit } from '../phone_auth/formSubmit';
import { AppBar } from '../premium/AppBar';
import { BusyButton } from '../premium/BusyButton';
import { FormError } from '../premium/FormError';
import { PremiumCard } from '../premium/PremiumCard';
import { PremiumNotice } from '../premium/PremiumNotice';
import { palette } from '../premium/palette';
import { SectionTitle } from '../premium/SectionTitle';
import { Spinner } from '../premium/Spinner';
import { StatusPill } from '../premium/StatusPill';
import { SummaryRow } from '../premium/SummaryRow';
import { money } from '../wallet_pilot/money';
import { stamp } from '../wallet_style/dates';
import { ReportErrorPageState } from './ReportErrorPageState';

/**
 * Refunds and answers treat an empty list differently: without refunds the whole section is left
 * out, while without answers the section stays and says that support is looking into the report.
 * The pill is muted for `CLOSED` alone; any other status takes the primary colour. An answer's key
 * joins its time and its position, so two answers given at the same time 1 still get distinct
 * keys, `1-0` and `1-1`.
 */
function CaseView({ state }: { state: ReportErrorPageState }) {
  // The assertion holds because the page renders this view only when `state.report` is set.
  // Another caller must make the same check first.
  const report = state.report!;
  return (
    <>
      <PremiumCard>
        <div class="nv-report-head">
          <h2 class="nv-report-title">Signalement {report.id}</h2>
          <StatusPill
            label={state.statusLabel}
            color={report.status === 'CLOSED' ? palette.muted : palette.primary}
          />
        </div>
        <SummaryRow label="Motif" value={reportReasonLabel(report.reason)} />
        <SummaryRow label="Envoyé le" value={stamp(report.createdAt)} />
        {report.note ? <p class="nv-report-note">{report.note}</p> : null}
      </PremiumCard>
      {report.refunds.length > 0 ? (
        <>
          <SectionTitle title="Remboursements" />
          <PremiumCard>
            {report.refunds.map((refund) => (
              <SummaryRow
                key={refund.ref}
                label={stamp(refund.at)}
                value={`${money(refund.amount)} · ${refund.ref}`}
              />
            ))}
          </PremiumCard>
        </>
      ) : null}
      <SectionTitle title="Réponses de l’assistance" />
      <PremiumCard>
        {report.answers.length === 0 ? (
          <p class="nv-report-empty">L’assistance Nuvana examine votre signalement.</p>
        ) : (
          <ul class="nv-report-answers">
            {report.answers.map((answer, index) => (
              <li key={`${answer.at}-${index}`}>
                <span class="nv-report-when">{stamp(answer.at)}</span>
                <p>{answer.message}</p>
              </li>
            ))}
          </ul>
        )}
      </PremiumCard>
      <PremiumNotice
        icon={info}
        color={palette.primary}
        message="Les réponses de l’assistance arrivent aussi dans vos notifications."
      />
    </>
  );
}

/** A text area bound to its field: shows its text, writes back what is typed. */
function useFieldText(field: TextField): string {
  // A local copy of the text, there so that a change to the field re-renders the component that
  // uses this hook.
  const [text, setText] = useState(field.text);
  // The function returned by `subscribe` becomes the effect's cleanup, so the listener goes away
  // when the component unmounts or is given another field.
  useEffect(() => field.subscribe(() => setText(field.text)), [field]);
  return text;
}

/**
 * `noValidate` turns the browser's own checks off, which leaves a missing reason to `submit()`,
 * whose message comes back through `state.error`. The reason, the error and `busy` are read
 * straight from the state with no subscription here, so they refresh only when this component is
 * rendered again. While `busy` is true both inputs are disabled, and what is on screen stays what
 * was sent.
 */
function ReportForm({ state }: { state: ReportErrorPageState }) {
  // Generated ids tie each label to its input without fixed names that could clash elsewhere in
  // the document.
  const reasonId = useId();
  const noteId = useId();
  // The note has its own subscription, so typing redraws the text area, and so does the state
  // emptying the field after a report is sent.
  const note = useFieldText(state.note);
  return (
    <PremiumCard>
      <form class="nv-report-form" noValidate onSubmit={formSubmit(() => state.submit())}>
        <div class="nv-field">
          <label for={reasonId}>Motif du signalement</label>
          <select
            id={reasonId}
            value={state.reason}
            disabled={state.busy}
            onChange={(event) => state.setReason((event.currentTarget as HTMLSelectElement).value)}
          >
            <option value="">Choisissez un motif</option>
            {state.reasons.map((reason) => (
              <option key={reason.code} value={reason.code}>
                {reason.label}
              </option>
            ))}
          </select>
        </div>
        <div class="nv-field">
          <label for={noteId}>Précisions (facultatif)</label>
          <textarea
            id={noteId}
            rows={4}
            maxLength={state.noteMax}
            disabled={state.busy}
            value={note}
            onInput={(event) => {
              // Typing goes to the field first and comes back through `useFieldText` as the new
              // `value`. Setting the local text directly would leave `submit()` with an old note.
              state.note.text = (event.currentTarget as HTMLTextAreaElement).value;
            }}
          />
        </div>
        <FormError message={state.error} />
        <BusyButton type="submit" busy={state.busy}>
          Envoyer le signalement
        </BusyButton>
      </form>
    </PremiumCard>
  );
}

/** "Signaler une erreur" on the receipt of an operation that took money out. */
export function ReportErrorPage({ api, entry }: { api: BoostApi; entry: JsonMap }) {
  const route = useRoute();
  const state = useScreenState(() => new ReportErrorPageState({ api, entry }));
  // Preact takes what an effect returns as its cleanup, so `init()` must return nothing or a
  // function, not a promise.
  useEffect(() => state.init(), [state]);
  // The summary stands outside the loading conditions, so the customer sees which operation is
  // meant during the load and after a failure. Further down, `loadFailed` is tested before the
  // form is offered: a failed load can also leave no report, and showing the form then would
  // invite a second case for an entry that may already have one.
  const operation = state.operation;
  return (
    <div class="nv-screen nv-report">
      <AppBar title="Signaler une erreur" onBack={() => route.pop()} />
      <main class="nv-report-body" aria-busy={state.loading ? 'true' : 'false'}>
        <PremiumCard>
          <SummaryRow label="Montant" value={operation.amount} emphasized />
          <SummaryRow label="Destinataire" value={operation.name} />
          <SummaryRow label="Date" value={operation.date} />
          <SummaryRow label="Référence" value={operation.reference} />
        </PremiumCard>
        {state.loading ? <Spinner label="Chargement du signalement" /> : null}
        {!state.loading && state.report ? <CaseView state={state} /> : null}
        {!state.loading && !state.report ? (
          state.loadFailed ? (
            <>
              <FormError message={state.error} />
              <button type="button" class="nv-text-button" onClick={() => void state.load()}>
                Réessayer
              </button>
            </>
          ) : (
            <>
              <p class="nv-report-lead">
                Dites-nous ce qui ne va pas : l’assistance Nuvana reprend l’opération et vous répond dans vos
                notifications.
              </p>
              <ReportForm state={state} />
            </>
          )
        ) : null}
      </main>
    </div>
  );
}
