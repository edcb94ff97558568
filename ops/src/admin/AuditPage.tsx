/*
 * Draws the audit log as a table that grows downwards as older actions are asked for. AuditPage
 * creates an AuditState and starts its first load; the buttons then call load and more, and the
 * table, the empty text and the last button follow the state's rows and next.
 */
import { type StaffRole, staffRoleLabels } from '../../../contract/staff';
import { dateTime } from '../core/format';
import { Empty, Messages } from '../core/Messages';
import type { OpsApi } from '../core/OpsApi';
import { useScreenState } from '../core/useScreenState';
import { auditActionLabel } from '../labels';
import { AuditState } from './AuditState';

/** Every staff action, newest first: who, when, what, on whom, the note and the request. */
export function AuditPage({ api }: { api: OpsApi }) {
  // The promise can be dropped because a failed load ends in state.error, which Messages shows,
  // and not in a rejection.
  const state = useScreenState(
    () => new AuditState(api),
    (s) => void s.load(),
  );
  // Null rows draw neither the table nor the empty text, since undefined is not equal to 0:
  // "Aucune action." therefore appears only after an answer with no rows. A failed refresh leaves
  // the rows already loaded in place under the error. The button for older actions disappears when
  // next is null, and a role without a label is shown as its raw value. The CSV link is a plain
  // download outside run, so it stays usable while the page is busy.
  return (
    <section aria-labelledby="ops-page-title">
      <header class="ops-page-head">
        <h1 id="ops-page-title">Journal d’audit</h1>
        <div class="ops-actions">
          <button type="button" class="ops-button" disabled={state.busy} onClick={() => void state.load()}>
            Actualiser
          </button>
          <a class="ops-button ops-primary" href={state.csvUrl} download>
            Exporter en CSV
          </a>
        </div>
      </header>
      <p class="ops-lead">Le journal ne se modifie ni ne s’efface : la base de données le refuse.</p>
      <Messages state={state} />
      {state.rows?.length === 0 ? <Empty>Aucune action.</Empty> : null}
      {state.rows?.length ? (
        <table class="ops-table ops-audit">
          <thead>
            <tr>
              <th scope="col">Date</th>
              <th scope="col">Membre</th>
              <th scope="col">Action</th>
              <th scope="col">Sujet</th>
              <th scope="col">Client</th>
              <th scope="col">Note</th>
              <th scope="col">Requête</th>
            </tr>
          </thead>
          <tbody>
            {state.rows.map((row) => (
              <tr key={row.seq}>
                <td>{dateTime(row.at)}</td>
                <td>
                  {row.staffName}
                  {row.staffRole ? (
                    <span class="ops-muted">
                      {' '}
                      · {staffRoleLabels[row.staffRole as StaffRole] ?? row.staffRole}
                    </span>
                  ) : null}
                </td>
                <td>{auditActionLabel(row.action)}</td>
                <td>
                  <code>{row.subject ?? '—'}</code>
                </td>
                <td>
                  <code>{row.customerId ?? '—'}</code>
                </td>
                <td>{row.note ?? ''}</td>
                <td>
                  <code>{row.requestId}</code>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {state.next !== null ? (
        <button type="button" class="ops-button" disabled={state.busy} onClick={() => void state.more()}>
          Actions plus anciennes
        </button>
      ) : null}
    </section>
  );
}
