/*
 * Draws the savings dossiers that await a compliance decision, each with its facts, its documents,
 * a note and two buttons. The data lives in one SavingsQueueState, which useScreenState creates,
 * loads after mounting and disposes with the view. The facts follow the order of DOSSIER_FIELDS,
 * so a field added there appears here without a change to the markup. Typing and clicks go back to
 * the state under the customer's id, which serves as the key of a dossier throughout.
 */
import { Fragment } from 'preact';
import { dateTime, phone } from '../core/format';
import { Empty, Messages } from '../core/Messages';
import type { OpsApi } from '../core/OpsApi';
import { useScreenState } from '../core/useScreenState';
import { DOSSIER_FIELDS, documentKindLabel, documentTypeLabel } from '../labels';
import { type SavingsApplication, SavingsQueueState } from './SavingsQueueState';

/**
 * Rounds to whole kilobytes of 1024 bytes, with a floor of 1 so that a small file does not read as
 * 0. For example 300 bytes gives 0.29, rounded to 0, shown as "1 Ko"; 2600 bytes gives 2.54, shown
 * as "3 Ko".
 */
const kilobytes = (size: number) => `${Math.max(1, Math.round(size / 1024))} Ko`;

/**
 * Lists one dossier's documents: a PDF becomes a download link, and any other type is drawn as an
 * image. Inside the map, "document" is the dossier's item and hides the browser's global of that
 * name. The kind serves both as the list key and as the last part of the address, so it has to be
 * unique within a dossier.
 */
function Documents({ state, application }: { state: SavingsQueueState; application: SavingsApplication }) {
  return (
    <ul class="ops-documents">
      {application.documents.map((document) => {
        const url = state.documentUrl(application.customer.id, document.kind);
        // A kind without a label is shown as its own code, so the title and the image's
        // alternative text are still filled.
        const title = documentKindLabel(document.kind);
        return (
          <li key={document.kind}>
            <p>
              <strong>{title}</strong> <span class="ops-muted">{kilobytes(document.size)}</span>
            </p>
            {document.mime === 'application/pdf' ? (
              // Never shown in the page: the server sends it as a download only.
              <a class="ops-button" href={url} download>
                Télécharger le PDF
              </a>
            ) : (
              <img src={url} alt={`${title} de ${application.customer.name}`} loading="lazy" />
            )}
          </li>
        );
      })}
    </ul>
  );
}

/** The savings dossiers in compliance review, with their facts and their justificatifs. */
export function SavingsQueue({ api }: { api: OpsApi }) {
  // The first render draws before any data is there; load starts from the effect, after mounting.
  const state = useScreenState(
    () => new SavingsQueueState(api),
    (s) => void s.load(),
  );
  // While applications is null the optional chaining yields nothing, so neither the empty message
  // nor a card appears before the first answer.
  return (
    <section aria-labelledby="ops-page-title">
      <header class="ops-page-head">
        <h1 id="ops-page-title">Dossiers Épargne+</h1>
        <button type="button" class="ops-button" disabled={state.busy} onClick={() => void state.load()}>
          Actualiser
        </button>
      </header>
      <p class="ops-lead">
        Les dossiers en revue de conformité. Approuvé, un dossier passe à la décision de la banque partenaire
        ; refusé, le client lit la note sur sa page Épargne+.
      </p>
      <Messages state={state} />
      {state.applications?.length === 0 ? <Empty>Aucun dossier en revue.</Empty> : null}
      {state.applications?.map((application) => (
        <article
          class="ops-card"
          key={application.customer.id}
          aria-label={`Dossier de ${application.customer.name}`}
        >
          <h2>
            {application.customer.name} <span class="ops-muted">· {phone(application.customer.phone)}</span>
          </h2>
          <p class="ops-muted">Transmis le {dateTime(application.submittedAt)}</p>
          <dl class="ops-facts">
            {DOSSIER_FIELDS.map(([key, title]) => (
              <Fragment key={key}>
                <dt>{title}</dt>
                <dd>
                  {key === 'documentType'
                    ? documentTypeLabel(application.dossier[key])
                    : (application.dossier[key] ?? '—')}
                </dd>
              </Fragment>
            ))}
          </dl>
          <Documents state={state} application={application} />
          <label class="ops-field">
            <span>Note pour le client (obligatoire pour un refus)</span>
            <textarea
              rows={2}
              maxLength={500}
              value={state.notes[application.customer.id] ?? ''}
              onInput={(event) => state.setNote(application.customer.id, event.currentTarget.value)}
            />
          </label>
          <div class="ops-actions">
            <button
              type="button"
              class="ops-button ops-primary"
              disabled={state.busy}
              onClick={() => void state.decide(application.customer.id, 'APPROVED')}
            >
              Approuver le dossier
            </button>
            <button
              type="button"
              class="ops-button ops-danger"
              disabled={state.busy}
              onClick={() => void state.decide(application.customer.id, 'REJECTED')}
            >
              Refuser le dossier
            </button>
          </div>
        </article>
      ))}
    </section>
  );
}
