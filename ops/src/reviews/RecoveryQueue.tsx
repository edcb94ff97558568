/*
 * Draws the page where staff approve or refuse pending PIN recoveries. The component keeps no data
 * of its own: it reads the requests, the notes and the busy flag from one RecoveryQueueState, and
 * passes clicks and typing back to it. useScreenState builds that state on the first render,
 * starts the first load once the view is mounted, and redraws on each change the state announces.
 * After a decision the state fetches the list again, so the cards follow the server's answer and
 * not a local edit.
 */
import { dateTime, phone } from '../core/format';
import { Empty, Messages } from '../core/Messages';
import type { OpsApi } from '../core/OpsApi';
import { useScreenState } from '../core/useScreenState';
import { RecoveryQueueState } from './RecoveryQueueState';

/** Pending PIN recoveries, oldest first, each decided with a note the customer's page shows. */
export function RecoveryQueue({ api }: { api: OpsApi }) {
  // The state is built with the api of the first render, and a different api prop later would not
  // replace it. Nothing here waits for the load: its result reaches the page through the state's
  // redraw.
  const state = useScreenState(
    () => new RecoveryQueueState(api),
    (s) => void s.load(),
  );
  // Null until the first list arrives, and then neither the empty message nor a card is drawn.
  // Only a loaded list of length 0 says that nothing is pending.
  const requests = state.requests;
  return (
    <section aria-labelledby="ops-page-title">
      <header class="ops-page-head">
        <h1 id="ops-page-title">Récupérations de PIN</h1>
        <button type="button" class="ops-button" disabled={state.busy} onClick={() => void state.load()}>
          Actualiser
        </button>
      </header>
      <p class="ops-lead">
        Les demandes en attente, de la plus ancienne à la plus récente. Contrôlez l’identité du client avant
        de décider : la note est ce que la page de récupération du client affiche.
      </p>
      <Messages state={state} />
      {requests?.length === 0 ? <Empty>Aucune demande en attente.</Empty> : null}
      {requests?.map((request) => (
        <article class="ops-card" key={request.id} aria-label={`Demande ${request.id}`}>
          <h2>
            {request.customer.name} <span class="ops-muted">· {request.id}</span>
          </h2>
          <dl class="ops-facts">
            <dt>Numéro confirmé par SMS</dt>
            <dd>{phone(request.phone)}</dd>
            <dt>Déposée le</dt>
            <dd>{dateTime(request.createdAt)}</dd>
            <dt>Expire le</dt>
            <dd>{dateTime(request.expiresAt)}</dd>
            <dt>Client depuis le</dt>
            <dd>{dateTime(request.customer.createdAt)}</dd>
            <dt>Téléphones autorisés</dt>
            <dd>{request.activePhones}</dd>
            <dt>Demandes précédentes</dt>
            <dd>{request.earlierRequests}</dd>
          </dl>
          <label class="ops-field">
            <span>Note pour le client (obligatoire pour un refus)</span>
            <textarea
              rows={2}
              maxLength={500}
              value={state.notes[request.id] ?? ''}
              onInput={(event) => state.setNote(request.id, event.currentTarget.value)}
            />
          </label>
          <div class="ops-actions">
            <button
              type="button"
              class="ops-button ops-primary"
              disabled={state.busy}
              onClick={() => void state.decide(request.id, 'APPROVED')}
            >
              Approuver
            </button>
            <button
              type="button"
              class="ops-button ops-danger"
              disabled={state.busy}
              onClick={() => void state.decide(request.id, 'REJECTED')}
            >
              Refuser
            </button>
          </div>
        </article>
      ))}
    </section>
  );
}
