/*
 * Draws the recipient page from a RecipientPageState and forwards touches to it; which look-up
 * runs and which answer counts is decided there. A touch calls a method of the state, and the
 * fields it changes are read again at the next render. The page ends through route.pop, with a
 * recipient once one is confirmed or added, or with nothing from the back button. While
 * `confirming` is true, the payees, the field, the contact button, the network tiles and the
 * confirm button are disabled, so the holder does not change under the open dialog.
 */
import './recipientPage.css';
import contacts from '@material-symbols/svg-400/rounded/contacts.svg?raw';
import error from '@material-symbols/svg-400/rounded/error.svg?raw';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import personAdd from '@material-symbols/svg-400/rounded/person_add.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import star from '@material-symbols/svg-400/rounded/star.svg?raw';
import starFill from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import type { WalletEngineChannel } from '../../../contract/channels/WalletEngineChannel';
import type { Clock } from '../core/clock';
import { useRoute } from '../core/navigator/context';
import { useScreenState } from '../core/navigator/useScreenState';
import { formSubmit } from '../phone_auth/formSubmit';
import { AppBar } from '../premium/AppBar';
import { Icon } from '../premium/Icon';
import { LiveRegion } from '../premium/LiveRegion';
import { PremiumCard } from '../premium/PremiumCard';
import { PremiumNotice } from '../premium/PremiumNotice';
import { palette } from '../premium/palette';
import { scheme } from '../premium/scheme.generated';
import * as symbols from '../premium/symbols';
import { ToneIcon } from '../premium/ToneIcon';
import { ServiceIdentity } from '../service_brand/ServiceIdentity';
import { NetworkTiles } from './NetworkTiles';
import { PayeeStrip } from './PayeeStrip';
import { displayPhone } from './phone';
import type { Recipient } from './Recipient';
import { RecipientField } from './RecipientField';
import { RecipientPageState } from './RecipientPageState';

export interface RecipientPageProps {
  engine: WalletEngineChannel;
  /**
   * Times the wait before a look-up and decides whether a holder has gone stale at confirmation.
   */
  clock: Clock;
  /**
   * The state passes each entry through accountNumber first, so the comparison is made on
   * normalised numbers.
   */
  excluded: ReadonlySet<string>;
  /**
   * True hides the network tiles and offers the row that adds the person in the field; typing then
   * starts no look-up.
   */
  split: boolean;
  /**
   * Text placed in the field at the start, with null leaving it empty. Outside participant mode, a
   * valid number is looked up after the same 350 ms as a typed one.
   */
  initial: string | null;
  /**
   * A rejected promise counts as "no": the state catches it and the page stays open.
   */
  confirm: (recipient: Recipient) => Promise<boolean>;
}

/** Who receives the money: a number or a contact, its network, and its holder confirmed. */
export function RecipientPage(props: RecipientPageProps) {
  // The type argument fixes what pop accepts, which is what the code that pushed the page
  // receives.
  const route = useRoute<Recipient>();
  // The state gets the props plus a `close` that pops the route, so it needs no knowledge of the
  // navigator.
  const state = useScreenState(
    () => new RecipientPageState({ ...props, close: (recipient) => route.pop(recipient) }),
  );
  // `participant` is a getter that builds a new object on each read, so it is read once for the
  // whole render.
  const { confirming, resolved, participant } = state;

  // The LiveRegion elements stay in the tree while their content comes and goes, because screen
  // readers announce a change inside an existing region more dependably than a region inserted
  // with its text. The retry button needs both a message and a valid number, so it is absent when
  // a foreign contact is refused over an incomplete number. In participant mode the holder card
  // and the "Ajouter ce participant" row can show together, after the field is submitted. Without
  // a contact name, that row shows the number, for instance +242 06 987 65 43 for 069876543.
  return (
    <div class="nv-screen nv-recipient">
      <AppBar title={state.title} onBack={() => route.pop()} />
      <main class="nv-recipient-body">
        <h2 class="nv-recipient-heading">{state.heading}</h2>
        <p class="nv-recipient-lead">{state.lead}</p>
        <PayeeStrip
          payees={state.payees}
          disabled={confirming}
          onChoose={(payee) => state.choosePayee(payee)}
        />
        <PremiumCard class="nv-recipient-card">
          <form
            noValidate
            onSubmit={formSubmit(() => {
              // The field gives up the focus before the search, as it also does before the
              // confirmation dialog.
              state.input.requestFocus(false);
              // lookup() cancels the pending 350 ms wait, so submitting asks at once and the same
              // text is not asked for twice. In participant mode this is the only way to a first
              // look-up.
              return state.lookup();
            })}
          >
            <RecipientField field={state.input} disabled={confirming} />
          </form>
          <button
            type="button"
            class="nv-outlined-button nv-block"
            disabled={confirming}
            onClick={() => void state.pick()}
          >
            <Icon icon={contacts} size={20} />
            Choisir dans mes contacts
          </button>
          {state.split ? null : (
            <>
              <p class="nv-recipient-label">Service de réception</p>
              <NetworkTiles
                selected={state.route}
                disabled={confirming}
                onSelect={(next) => state.selectRoute(next)}
              />
            </>
          )}
        </PremiumCard>

        {state.contactName ? (
          <PremiumNotice
            icon={info}
            color={palette.primary}
            message={`Nom dans vos contacts : ${state.contactName}. Le titulaire ci-dessous provient de l’annuaire du service choisi.`}
          />
        ) : null}

        <LiveRegion>
          {state.searching ? (
            <div class="nv-recipient-searching">
              <progress class="nv-progress" aria-label="Recherche du titulaire…" />
              <span>Recherche du titulaire…</span>
            </div>
          ) : null}
        </LiveRegion>

        <LiveRegion urgent>
          {state.message ? <PremiumNotice icon={error} color={scheme.error} message={state.message} /> : null}
        </LiveRegion>
        {state.canRetry ? (
          <button type="button" class="nv-text-button" onClick={() => void state.lookup()}>
            <Icon icon={refresh} size={18} />
            Réessayer la recherche
          </button>
        ) : null}

        {/* The holder found is read out as it appears, without taking the focus. */}
        <LiveRegion>
          {resolved ? (
            <PremiumCard class="nv-holder-card">
              <div class="nv-holder">
                <ToneIcon icon={symbols.person} color={palette.primary} size={48} />
                <div class="nv-holder-text">
                  <p class="nv-holder-name">{resolved.name}</p>
                  <p class="nv-holder-phone">{displayPhone(resolved.phone)}</p>
                  <ServiceIdentity name={resolved.route} />
                </div>
              </div>
              <button
                type="button"
                class="nv-filled-button nv-block"
                disabled={confirming}
                onClick={() => void state.confirmRecipient()}
              >
                Confirmer le destinataire
              </button>
              <button
                type="button"
                class="nv-text-button nv-block"
                aria-pressed={state.starred}
                aria-busy={state.starring ? 'true' : undefined}
                disabled={state.starring}
                onClick={() => void state.toggleStar()}
              >
                <Icon icon={state.starred ? starFill : star} size={20} />
                {state.starred ? 'Retirer des favoris' : 'Ajouter aux favoris'}
              </button>
              {state.starMessage ? <p class="nv-field-error">{state.starMessage}</p> : null}
            </PremiumCard>
          ) : null}
        </LiveRegion>

        {participant ? (
          <PremiumCard onTap={() => state.addParticipant()} padding={0}>
            <span class="nv-participant-row">
              <ToneIcon icon={personAdd} color={palette.primary} size={44} />
              <span class="nv-participant-text">
                <span class="nv-participant-title">
                  {participant.title || displayPhone(participant.phone)}
                </span>
                <span class="nv-participant-subtitle">Ajouter ce participant</span>
              </span>
            </span>
          </PremiumCard>
        ) : null}

        {state.showHint ? (
          <p class="nv-recipient-hint">Saisissez un numéro ou choisissez une personne dans vos contacts.</p>
        ) : null}
      </main>
    </div>
  );
}
