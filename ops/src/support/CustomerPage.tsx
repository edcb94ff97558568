/*
 * Renders the customer look-up: a search form, and below it the account of the customer whose id
 * is in the address. Searching doesn't fill the page directly: CustomerState finds the id and
 * passes it to the open callback, and the account is fetched by load. The sections below the form
 * draw from one CustomerView snapshot, and revoking a phone replaces that snapshot with a freshly
 * fetched one. The same CustomerState also carries the query text, the phone being revoked and its
 * note, so the inputs are controlled by it.
 */
import { type ReportStatus, reportReasonLabel, reportStatusLabels } from '../../../contract/reports';
import { dateTime, fcfa, phone } from '../core/format';
import { Empty, Messages } from '../core/Messages';
import type { OpsApi } from '../core/OpsApi';
import { useScreenState } from '../core/useScreenState';
import {
  entryKindLabel,
  recoveryStatusLabel,
  savingsStatusLabel,
  securityEventLabel,
  signedAmount,
} from '../labels';
import { routeHash } from '../routes';
import { CustomerState, type CustomerView } from './CustomerState';

/**
 * The last cell of a row has three forms, tested in this order. A phone with a revokedAt shows
 * that date and offers no button. Otherwise, the phone whose id equals state.revoking shows the
 * note field with confirm and cancel. The rest show a plain button. As state.revoking holds a
 * single id, one form is open at a time: with phones A and B, pressing the button of B while A is
 * open moves the form to B, and askRevoke empties the note so that text typed for A isn't sent for
 * B.
 */
function Phones({ state, customer }: { state: CustomerState; customer: CustomerView }) {
  // The first click only calls askRevoke, which sends nothing; the request leaves from the confirm
  // button through state.revoke. Cancel passes null to askRevoke, which closes the form and drops
  // the note. The aria-label repeats the device name because the visible text is the same on every
  // row, and a screen reader user couldn't tell the buttons apart. A phone without a name gets the
  // same fallback word in the cell and in that label.
  return (
    <section class="ops-section" aria-labelledby="ops-phones">
      <h2 id="ops-phones">Téléphones autorisés</h2>
      {customer.phones.length === 0 ? <Empty>Aucun téléphone.</Empty> : null}
      <table class="ops-table">
        <thead>
          <tr>
            <th scope="col">Téléphone</th>
            <th scope="col">Autorisé le</th>
            <th scope="col">Vu le</th>
            <th scope="col">État</th>
          </tr>
        </thead>
        <tbody>
          {customer.phones.map((device) => (
            <tr key={device.id}>
              <td>{device.name ?? 'Téléphone'}</td>
              <td>{dateTime(device.createdAt)}</td>
              <td>{dateTime(device.lastSeenAt)}</td>
              <td>
                {device.revokedAt !== null ? (
                  `Révoqué le ${dateTime(device.revokedAt)}`
                ) : state.revoking === device.id ? (
                  <div class="ops-inline-form">
                    <label class="ops-field">
                      <span>Motif (journal d’audit)</span>
                      <input
                        type="text"
                        maxLength={500}
                        value={state.revokeNote}
                        onInput={(event) => state.setRevokeNote(event.currentTarget.value)}
                      />
                    </label>
                    <button
                      type="button"
                      class="ops-button ops-danger"
                      disabled={state.busy}
                      onClick={() => void state.revoke()}
                    >
                      Confirmer la révocation
                    </button>
                    <button
                      type="button"
                      class="ops-button"
                      disabled={state.busy}
                      onClick={() => state.askRevoke(null)}
                    >
                      Annuler
                    </button>
                  </div>
                ) : (
                  <button
                    type="button"
                    class="ops-button"
                    disabled={state.busy}
                    aria-label={`Révoquer ${device.name ?? 'Téléphone'}`}
                    onClick={() => state.askRevoke(device.id)}
                  >
                    Révoquer
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Rows keep the order in which the entries arrive, and the number in the heading is the length of
 * that array, not a total for the account. The counterparty falls back to peer only when name is
 * null or undefined; an empty name would be kept as it is. The amount is formatted by fcfa first,
 * then signedAmount receives that text with the entry kind, whereas the balance is shown without
 * it.
 */
function History({ customer }: { customer: CustomerView }) {
  return (
    <section class="ops-section" aria-labelledby="ops-history">
      <h2 id="ops-history">Historique (les {customer.entries.length} dernières opérations)</h2>
      {customer.entries.length === 0 ? <Empty>Aucune opération.</Empty> : null}
      <table class="ops-table">
        <thead>
          <tr>
            <th scope="col">Date</th>
            <th scope="col">Opération</th>
            <th scope="col">Contrepartie</th>
            <th scope="col" class="ops-number">
              Montant
            </th>
            <th scope="col" class="ops-number">
              Solde après
            </th>
            <th scope="col">Référence</th>
          </tr>
        </thead>
        <tbody>
          {customer.entries.map((entry) => (
            <tr key={entry.id}>
              <td>{dateTime(entry.time)}</td>
              <td>{entryKindLabel(entry.kind)}</td>
              <td>
                {entry.name ?? entry.peer}
                {entry.route ? <span class="ops-muted"> · {entry.route}</span> : null}
              </td>
              <td class="ops-number">{signedAmount(entry.kind, fcfa(entry.amount))}</td>
              <td class="ops-number">{fcfa(entry.balance)}</td>
              <td>
                <code>{entry.ref}</code>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Draws the loaded account from top to bottom, with Messages placed just above the phones so that
 * it sits next to the one action offered here. Savings reads as a status and a balance, followed
 * by the review note in quotation marks only when there is one; a customer without savings gets a
 * fixed sentence instead.
 */
function Details({ state, customer }: { state: CustomerState; customer: CustomerView }) {
  // Security events carry no id, so their key joins kind, time and index; the index keeps two
  // events of the same kind at the same instant distinct. The report status is cast for the label
  // look-up, and a value without a label is displayed raw rather than left blank.
  return (
    <>
      <header class="ops-page-head">
        <h1 id="ops-page-title">{customer.name}</h1>
      </header>
      <dl class="ops-facts ops-summary">
        <dt>Numéro</dt>
        <dd>{phone(customer.phone)}</dd>
        <dt>Compte</dt>
        <dd>
          <code>{customer.id}</code>
        </dd>
        <dt>Client depuis le</dt>
        <dd>{dateTime(customer.createdAt)}</dd>
        <dt>Solde</dt>
        <dd>
          <strong>{fcfa(customer.balance)}</strong>
        </dd>
        <dt>Épargne+</dt>
        <dd>
          {customer.savings
            ? `${savingsStatusLabel(customer.savings.status)} · ${fcfa(customer.savings.balance)}${
                customer.savings.reviewNote ? ` · « ${customer.savings.reviewNote} »` : ''
              }`
            : 'Aucune demande'}
        </dd>
      </dl>
      <Messages state={state} />
      <Phones state={state} customer={customer} />
      <History customer={customer} />
      <section class="ops-section" aria-labelledby="ops-security">
        <h2 id="ops-security">Activité de sécurité</h2>
        {customer.security.length === 0 ? <Empty>Aucun événement.</Empty> : null}
        <ul class="ops-list">
          {customer.security.map((event, i) => (
            <li key={`${event.kind}-${event.at}-${i}`}>
              {dateTime(event.at)} · {securityEventLabel(event.kind)}
            </li>
          ))}
        </ul>
      </section>
      <section class="ops-section" aria-labelledby="ops-recoveries">
        <h2 id="ops-recoveries">Demandes de récupération</h2>
        {customer.recoveries.length === 0 ? <Empty>Aucune demande.</Empty> : null}
        <ul class="ops-list">
          {customer.recoveries.map((request) => (
            <li key={request.id}>
              {request.id} · {dateTime(request.createdAt)} · {recoveryStatusLabel(request.status)}
              {request.reviewNote ? ` · « ${request.reviewNote} »` : ''}
            </li>
          ))}
        </ul>
      </section>
      <section class="ops-section" aria-labelledby="ops-reports">
        <h2 id="ops-reports">Signalements</h2>
        {customer.reports.length === 0 ? <Empty>Aucun signalement.</Empty> : null}
        <ul class="ops-list">
          {customer.reports.map((report) => (
            <li key={report.id}>
              <a href={routeHash({ page: 'reports', id: report.id })}>{report.id}</a> ·{' '}
              {dateTime(report.createdAt)} · {reportReasonLabel(report.reason)} ·{' '}
              {reportStatusLabels[report.status as ReportStatus] ?? report.status}
            </li>
          ))}
        </ul>
      </section>
    </>
  );
}

/** The look-up: a number or an account, then the customer's account, read only. */
export function CustomerPage({
  api,
  id,
  open,
}: {
  api: OpsApi;
  /**
   * Undefined when the address names no customer: nothing is loaded then and only the form and the
   * general title appear.
   */
  id: string | undefined;
  /**
   * Called by CustomerState.search with the id it found, not with the text that was typed.
   */
  open: (id: string) => void;
}) {
  const state = useScreenState(
    () => new CustomerState(api, open),
    (s) => {
      if (id) void s.load(id);
    },
  );
  // Details needs both a loaded customer and an id equal to the one in the address, so an account
  // loaded for another id is never shown under this one. The other branch covers the time before
  // loading and a load that failed. Each branch brings its own ops-page-title heading, and since
  // only one is rendered, the section's aria-labelledby has a single target.
  return (
    <section aria-labelledby="ops-page-title">
      <form
        class="ops-search"
        aria-label="Rechercher un client"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state held in memory. Handling submit rather than a click also makes the Enter key
          // work.
          event.preventDefault();
          void state.search();
        }}
      >
        <label class="ops-field">
          <span>Numéro de téléphone ou compte</span>
          <input
            type="search"
            inputMode="tel"
            value={state.query}
            onInput={(event) => state.setQuery(event.currentTarget.value)}
          />
        </label>
        <button type="submit" class="ops-button ops-primary" disabled={state.busy}>
          Rechercher
        </button>
      </form>
      {state.customer && state.customer.id === id ? (
        <Details state={state} customer={state.customer} />
      ) : (
        <>
          <h1 id="ops-page-title">Clients</h1>
          <Messages state={state} />
        </>
      )}
    </section>
  );
}
