/*
 * Renders one report case and the forms that act on it: answer the customer, ask for, approve or
 * cancel a refund, and close the case. ReportCaseState holds the loaded report and the text of
 * every field; the forms write to it through set and call its methods on submit. Those methods put
 * the report returned by the server back into the state, so the pill, the lists and the available
 * forms follow from that answer rather than from a local guess.
 */
import { reportReasonLabel, reportStatusLabels } from '../../../contract/reports';
import { dateTime, fcfa, phone } from '../core/format';
import { Empty, Messages } from '../core/Messages';
import type { OpsApi } from '../core/OpsApi';
import { useScreenState } from '../core/useScreenState';
import { entryKindLabel, refundStatusLabel } from '../labels';
import { routeHash } from '../routes';
import { ReportCaseState } from './ReportCaseState';

/**
 * Lists the refunds, then offers at most one kind of action. If a refund is waiting, its approval
 * and cancel controls replace the request form, so a second request can't be started from here
 * meanwhile. If none is waiting, the form appears only when the case is open and refundable is
 * above zero. For example, an open case with nothing waiting and a refundable of 5000 shows the
 * form with 5000 as the stated maximum; with 0, only the list remains.
 */
function Refunds({ state }: { state: ReportCaseState }) {
  // The assertion holds because ReportCasePage renders this component only inside its branch where
  // report is set. Rendering it elsewhere, before loading, would fail on the first read of
  // report.refunds.
  const report = state.report!;
  // Kept in a constant so that the null check below also holds inside the click handlers, and so
  // that approve and cancel act on the same refund that was drawn.
  const waiting = state.refundWaiting;
  // The waiting refund is compared with state.staffId: the member who asked sees a sentence in
  // place of the approval button, while another member gets the button. Cancelling is offered in
  // both cases. The amount is a text field with a numeric keypad rather than a number input, which
  // lets spaces be typed; askRefund removes them before converting.
  return (
    <section class="ops-section" aria-labelledby="ops-refunds">
      <h2 id="ops-refunds">Remboursements</h2>
      {report.refunds.length === 0 ? <Empty>Aucun remboursement.</Empty> : null}
      <ul class="ops-list">
        {report.refunds.map((refund) => (
          <li key={refund.id}>
            {fcfa(refund.amount)} · {refundStatusLabel(refund.status)} · demandé par {refund.requestedBy.name}
            {refund.approvedBy ? `, validé par ${refund.approvedBy.name}` : ''}
            {refund.ref ? (
              <>
                {' '}
                · <code>{refund.ref}</code>
              </>
            ) : null}
            {refund.note ? ` · « ${refund.note} »` : ''}
          </li>
        ))}
      </ul>
      {waiting ? (
        <div class="ops-actions">
          {waiting.requestedBy.id === state.staffId ? (
            <p class="ops-muted">En attente de validation par un autre membre de l’équipe.</p>
          ) : (
            <button
              type="button"
              class="ops-button ops-primary"
              disabled={state.busy}
              onClick={() => void state.approveRefund(waiting.id)}
            >
              Valider le remboursement
            </button>
          )}
          <button
            type="button"
            class="ops-button"
            disabled={state.busy}
            onClick={() => void state.cancelRefund(waiting.id)}
          >
            Annuler la demande
          </button>
        </div>
      ) : !state.closed && report.refundable > 0 ? (
        <form
          class="ops-inline-form"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form and reloading the page, which would lose
            // the amount and the note typed so far.
            event.preventDefault();
            void state.askRefund();
          }}
        >
          <label class="ops-field">
            <span>Montant (FCFA, au plus {fcfa(report.refundable)})</span>
            <input
              type="text"
              inputMode="numeric"
              value={state.refundAmount}
              onInput={(event) => state.set('refundAmount', event.currentTarget.value)}
            />
          </label>
          <label class="ops-field">
            <span>Motif (journal d’audit)</span>
            <input
              type="text"
              maxLength={500}
              value={state.refundNote}
              onInput={(event) => state.set('refundNote', event.currentTarget.value)}
            />
          </label>
          <button type="submit" class="ops-button" disabled={state.busy}>
            Demander un remboursement
          </button>
        </form>
      ) : null}
    </section>
  );
}

/** One case: the operation, the customer's words, the answers, the refunds, the closing. */
export function ReportCasePage({ api, id, staffId }: { api: OpsApi; id: string; staffId: string }) {
  // The id and the staffId are given to the state at construction and are readonly there; every
  // request of the case is built from that id or from the id of one of its refunds.
  const state = useScreenState(
    () => new ReportCaseState(api, id, staffId),
    (s) => void s.load(),
  );
  // Null until a load has succeeded. The title uses the id from the props, and Messages stands
  // outside the report branch, so both are rendered even when there is no report to show.
  const report = state.report;
  // Once the case is closed, the answer form and the closing form disappear, the closing date
  // takes the place of the latter, and the past messages and refunds stay readable. A customer
  // note that is empty shows a dash, since || also catches the empty string, while entry.name
  // gives way to peer only when null or undefined. Messages have no id, so their key adds the
  // index to the time.
  return (
    <section aria-labelledby="ops-page-title">
      <header class="ops-page-head">
        <h1 id="ops-page-title">Signalement {id}</h1>
        {report ? <span class="ops-pill">{reportStatusLabels[report.status]}</span> : null}
      </header>
      <Messages state={state} />
      {report ? (
        <>
          <dl class="ops-facts ops-summary">
            <dt>Client</dt>
            <dd>
              <a href={routeHash({ page: 'customers', id: report.customer.id })}>{report.customer.name}</a> ·{' '}
              {phone(report.customer.phone)}
            </dd>
            <dt>Opération</dt>
            <dd>
              {entryKindLabel(report.entry.kind)} de {fcfa(report.entry.amount)} à{' '}
              {report.entry.name ?? report.entry.peer}
              {report.entry.route ? ` (${report.entry.route})` : ''}, le {dateTime(report.entry.time)}
            </dd>
            <dt>Référence</dt>
            <dd>
              <code>{report.entry.ref}</code>
            </dd>
            <dt>Motif</dt>
            <dd>{reportReasonLabel(report.reason)}</dd>
            <dt>Message du client</dt>
            <dd>{report.note || '—'}</dd>
            <dt>Ouvert le</dt>
            <dd>{dateTime(report.createdAt)}</dd>
          </dl>
          <section class="ops-section" aria-labelledby="ops-messages">
            <h2 id="ops-messages">Réponses au client</h2>
            {report.messages.length === 0 ? <Empty>Aucune réponse pour l’instant.</Empty> : null}
            <ul class="ops-list">
              {report.messages.map((message, i) => (
                <li key={`${message.at}-${i}`}>
                  {dateTime(message.at)} · {message.staffName} : {message.message}
                </li>
              ))}
            </ul>
            {state.closed ? null : (
              <form
                class="ops-inline-form"
                onSubmit={(event) => {
                  event.preventDefault();
                  // The text isn't passed along: send reads state.message, which the textarea
                  // updates on each input.
                  void state.send();
                }}
              >
                <label class="ops-field ops-grow">
                  <span>Écrire au client (il le lit dans ses notifications)</span>
                  <textarea
                    rows={3}
                    maxLength={500}
                    value={state.message}
                    onInput={(event) => state.set('message', event.currentTarget.value)}
                  />
                </label>
                <button type="submit" class="ops-button ops-primary" disabled={state.busy}>
                  Envoyer au client
                </button>
              </form>
            )}
          </section>
          <Refunds state={state} />
          {state.closed ? (
            <p class="ops-muted">Clos le {dateTime(report.closedAt)}.</p>
          ) : (
            <section class="ops-section" aria-labelledby="ops-close">
              <h2 id="ops-close">Clore le signalement</h2>
              <form
                class="ops-inline-form"
                onSubmit={(event) => {
                  event.preventDefault();
                  // The last word is optional, so close is called even when closeNote is empty,
                  // and the empty text is sent as the note.
                  void state.close();
                }}
              >
                <label class="ops-field ops-grow">
                  <span>Dernier mot au client (facultatif)</span>
                  <input
                    type="text"
                    maxLength={500}
                    value={state.closeNote}
                    onInput={(event) => state.set('closeNote', event.currentTarget.value)}
                  />
                </label>
                <button type="submit" class="ops-button" disabled={state.busy}>
                  Clore le signalement
                </button>
              </form>
            </section>
          )}
        </>
      ) : null}
    </section>
  );
}
