/*
 * Lets a member manage the team: a form adds someone, and each row of the table can make a new
 * enrolment link or disable its member. The inputs are controlled by StaffState, whose methods the
 * form and buttons call; the answers come back as the state's members, link, error and notice,
 * which redraw the page. While an action runs, busy disables the buttons, and run would refuse a
 * second action anyway.
 */
import { type StaffRole, staffRoleLabels, staffRoles } from '../../../contract/staff';
import { dateTime } from '../core/format';
import { Messages } from '../core/Messages';
import type { OpsApi } from '../core/OpsApi';
import { useScreenState } from '../core/useScreenState';
import { StaffState } from './StaffState';

/** The team: who may do what, the one-time links of new members, members disabled. */
export function StaffPage({ api, staffId }: { api: OpsApi; staffId: string }) {
  // staffId is the signed-in member's own id; the state keeps it so that the table can recognise
  // their row.
  const state = useScreenState(
    () => new StaffState(api, staffId),
    (s) => void s.load(),
  );
  // The state column tests disabledAt first, so a disabled member whose link is still waiting
  // reads as disabled, not as waiting. Only members who are not disabled get buttons, and the
  // signed-in member's own row has no "Désactiver", so nobody cuts off their own access from this
  // table. The link card stays until another link replaces it or the page is left, and its field
  // is read-only, so the link can be copied but not altered. The form is drawn even before the
  // members have loaded; the table waits for them.
  return (
    <section aria-labelledby="ops-page-title">
      <header class="ops-page-head">
        <h1 id="ops-page-title">Équipe</h1>
      </header>
      <Messages state={state} />
      {state.link ? (
        <section class="ops-card ops-link" aria-label="Lien d’enrôlement">
          <p>
            Lien d’enrôlement de <strong>{state.link.staff.name}</strong>, valable une fois jusqu’au{' '}
            {dateTime(state.link.expiresAt)} :
          </p>
          <input type="text" readOnly value={state.link.enrolmentLink} aria-label="Lien d’enrôlement" />
          <p class="ops-muted">
            Remettez-le par un moyen sûr : il ouvre le back-office à qui l’utilise le premier.
          </p>
        </section>
      ) : null}
      <form
        class="ops-inline-form ops-card"
        aria-label="Ajouter un membre"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state and any link on show.
          event.preventDefault();
          // Pressing Enter in the name field comes here as well as the button. After a refused
          // request the typed name and role are still in the fields, because add clears the name
          // only once the server has answered.
          void state.add();
        }}
      >
        <label class="ops-field ops-grow">
          <span>Nom</span>
          <input
            type="text"
            maxLength={80}
            value={state.name}
            onInput={(event) => state.setName(event.currentTarget.value)}
          />
        </label>
        <label class="ops-field">
          <span>Rôle</span>
          <select
            value={state.role}
            onChange={(event) => state.setRole(event.currentTarget.value as StaffRole)}
          >
            {staffRoles.map((role) => (
              <option key={role} value={role}>
                {staffRoleLabels[role]}
              </option>
            ))}
          </select>
        </label>
        <button type="submit" class="ops-button ops-primary" disabled={state.busy}>
          Ajouter un membre
        </button>
      </form>
      {state.members ? (
        <table class="ops-table">
          <thead>
            <tr>
              <th scope="col">Nom</th>
              <th scope="col">Rôle</th>
              <th scope="col">Depuis le</th>
              <th scope="col">Clés d’accès</th>
              <th scope="col">État</th>
              <th scope="col">
                <span class="ops-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {state.members.map((member) => (
              <tr key={member.id}>
                <td>{member.name}</td>
                <td>{staffRoleLabels[member.role]}</td>
                <td>{dateTime(member.createdAt)}</td>
                <td>{member.passkeys}</td>
                <td>
                  {member.disabledAt !== null
                    ? `Désactivé le ${dateTime(member.disabledAt)}`
                    : member.enrolmentWaiting
                      ? 'Lien d’enrôlement en attente'
                      : 'Actif'}
                </td>
                <td>
                  {member.disabledAt === null ? (
                    <div class="ops-row-actions">
                      <button
                        type="button"
                        class="ops-button"
                        disabled={state.busy}
                        aria-label={`Nouveau lien pour ${member.name}`}
                        onClick={() => void state.newLink(member.id)}
                      >
                        Nouveau lien
                      </button>
                      {member.id === state.staffId ? null : (
                        <button
                          type="button"
                          class="ops-button ops-danger"
                          disabled={state.busy}
                          aria-label={`Désactiver ${member.name}`}
                          onClick={() => void state.disable(member.id)}
                        >
                          Désactiver
                        </button>
                      )}
                    </div>
                  ) : null}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </section>
  );
}
