/*
 * Renders two lists for support: the customer reports, switched between open and closed, and the
 * refunds waiting for a second approval. Each page builds its own state object, loads it at the
 * start and draws what it holds, in the order received. Report ids link to the case page, where a
 * case is handled; the refund list can also approve directly. In both states the list is null
 * until a first answer arrives, which is kept apart from an empty list.
 */
import { reportReasonLabel, reportStatusLabels } from '../../../contract/reports';
import { dateTime, fcfa, phone } from '../core/format';
import { Empty, Messages } from '../core/Messages';
import type { OpsApi } from '../core/OpsApi';
import { useScreenState } from '../core/useScreenState';
import { entryKindLabel } from '../labels';
import { routeHash } from '../routes';
import { RefundsState, ReportsState } from './ReportsState';

/** The error reports customers opened from a receipt: the open ones first, oldest first. */
export function ReportsPage({ api }: { api: OpsApi }) {
  // The first load passes no status, so it uses the state's initial one, open.
  const state = useScreenState(
    () => new ReportsState(api),
    (s) => void s.load(),
  );
  // With reports at null, neither the empty sentence nor the table is drawn, so the page doesn't
  // claim there is nothing before it knows. An empty array gives the sentence, and one or more
  // reports give the table. The pressed tab follows state.status, which load changes only together
  // with the new rows: after a click on the closed tab, the open one stays pressed until the
  // answer comes, and if the request fails, tab and rows still agree.
  return (
    <section aria-labelledby="ops-page-title">
      <header class="ops-page-head">
        <h1 id="ops-page-title">Signalements</h1>
        <fieldset class="ops-tabs">
          <legend class="ops-hidden">Signalements affichés</legend>
          {(['open', 'closed'] as const).map((status) => (
            <button
              key={status}
              type="button"
              class="ops-button"
              aria-pressed={state.status === status}
              disabled={state.busy}
              onClick={() => void state.load(status)}
            >
              {status === 'open' ? 'En cours' : 'Clos'}
            </button>
          ))}
        </fieldset>
      </header>
      <Messages state={state} />
      {state.reports?.length === 0 ? <Empty>Aucun signalement.</Empty> : null}
      {state.reports?.length ? (
        <table class="ops-table">
          <thead>
            <tr>
              <th scope="col">Signalement</th>
              <th scope="col">Client</th>
              <th scope="col">Opération</th>
              <th scope="col">Motif</th>
              <th scope="col">Ouvert le</th>
              <th scope="col">État</th>
            </tr>
          </thead>
          <tbody>
            {state.reports.map((report) => (
              <tr key={report.id}>
                <td>
                  <a href={routeHash({ page: 'reports', id: report.id })}>{report.id}</a>
                </td>
                <td>
                  {report.customer.name}
                  <br />
                  <span class="ops-muted">{phone(report.customer.phone)}</span>
                </td>
                <td>
                  {entryKindLabel(report.entry.kind)} de {fcfa(report.entry.amount)}
                  <br />
                  <span class="ops-muted">{report.entry.name ?? report.entry.peer}</span>
                </td>
                <td>{reportReasonLabel(report.reason)}</td>
                <td>{dateTime(report.createdAt)}</td>
                <td>
                  {reportStatusLabels[report.status]}
                  {report.refundWaiting ? <span class="ops-pill">Remboursement à valider</span> : null}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </section>
  );
}

/** Refunds waiting for their second approval; the member who asked for one cannot give it. */
export function RefundsPage({ api, staffId }: { api: OpsApi; staffId: string }) {
  // The staffId is that of the member using the page; the state compares it with the requester of
  // each refund.
  const state = useScreenState(
    () => new RefundsState(api, staffId),
    (s) => void s.load(),
  );
  // The optional chaining draws no card while refunds is null, and the empty sentence waits for a
  // real empty list. For each card mayApprove picks either the button or the explanation: a refund
  // requested by member 7 shows the explanation to member 7 and the button to member 8. The busy
  // flag is shared, so it disables the refresh button and the approval buttons of all the cards
  // together. An approved refund isn't removed by hand; approve fetches the list again.
  return (
    <section aria-labelledby="ops-page-title">
      <header class="ops-page-head">
        <h1 id="ops-page-title">Remboursements à valider</h1>
        <button type="button" class="ops-button" disabled={state.busy} onClick={() => void state.load()}>
          Actualiser
        </button>
      </header>
      <p class="ops-lead">
        Un remboursement n’est versé qu’une fois validé par un second membre de l’équipe : jamais par celui
        qui l’a demandé.
      </p>
      <Messages state={state} />
      {state.refunds?.length === 0 ? <Empty>Aucun remboursement en attente.</Empty> : null}
      {state.refunds?.map((refund) => (
        <article class="ops-card" key={refund.id} aria-label={`Remboursement de ${refund.customer.name}`}>
          <h2>
            {fcfa(refund.amount)} pour {refund.customer.name}
          </h2>
          <dl class="ops-facts">
            <dt>Signalement</dt>
            <dd>
              <a href={routeHash({ page: 'reports', id: refund.reportId })}>{refund.reportId}</a>
            </dd>
            <dt>Demandé par</dt>
            <dd>
              {refund.requestedBy.name}, le {dateTime(refund.requestedAt)}
            </dd>
            <dt>Motif</dt>
            <dd>{refund.note || '—'}</dd>
          </dl>
          {state.mayApprove(refund) ? (
            <button
              type="button"
              class="ops-button ops-primary"
              disabled={state.busy}
              onClick={() => void state.approve(refund.id)}
            >
              Valider le remboursement
            </button>
          ) : (
            <p class="ops-muted">Vous l’avez demandé : un autre membre de l’équipe doit le valider.</p>
          )}
        </article>
      ))}
    </section>
  );
}
