/*
 * Draws the profile tab from the wallet state and sends each touch back to it, so the rows hold no
 * logic beyond the method they call. The header and the balance switch are separate components
 * because their markup depends on the state: the first on whether an account is known, the second
 * on needing a switch in place of a row's action. Values are read afresh at each draw and none are
 * copied into local state.
 */
import { useId } from 'preact/hooks';
import { Icon } from '../premium/Icon';
import { PremiumCard } from '../premium/PremiumCard';
import { ProfileAvatar } from '../premium/ProfileAvatar';
import { palette } from '../premium/palette';
import { SectionTitle } from '../premium/SectionTitle';
import { Switch } from '../premium/Switch';
import { WalletPanel } from '../premium/WalletPanel';
import { displayAccountPhone } from '../recipients/phone';
import { NuvaLogo } from '../visuals/NuvaLogo';
import { ProfileItem } from './ProfileItem';
import type { WalletPilotState } from './WalletPilotState';
import { walletSymbols } from './walletSymbols';

/**
 * Shows the avatar, name and phone, with the avatar touchable only when there is an account to
 * attach a photo to.
 */
function ProfileHeader({ state }: { state: WalletPilotState }) {
  // Only `null` counts as unknown; an empty string would still enable photo editing.
  const known = state.accountId !== null;
  // Shared by the button and the plain span below, so both look alike apart from the camera badge.
  // The badge is hidden from screen readers because the button's `aria-label` already says what it
  // does.
  const avatar = (
    <>
      <ProfileAvatar name={state.name} photo={state.photo} radius={34} />
      {known ? (
        <span class="nv-profile-camera" aria-hidden="true">
          <Icon icon={walletSymbols.camera} size={14} />
        </span>
      ) : null}
    </>
  );
  // While `photoBusy` is true the button is disabled, so a second touch cannot start another edit
  // during the first. `aria-busy` is left `undefined` otherwise, which omits the attribute. An
  // empty name falls back to "Mon compte Nuvana" in the text, while the avatar still receives the
  // empty string.
  return (
    <WalletPanel>
      <div class="nv-profile-header">
        {known ? (
          <button
            type="button"
            class="nv-profile-avatar"
            aria-label="Modifier la photo de profil"
            disabled={state.photoBusy}
            aria-busy={state.photoBusy ? 'true' : undefined}
            onClick={() => void state.editPhoto()}
          >
            {avatar}
          </button>
        ) : (
          <span class="nv-profile-avatar">{avatar}</span>
        )}
        <div class="nv-profile-who">
          <p class="nv-profile-name">{state.name || 'Mon compte Nuvana'}</p>
          <p class="nv-profile-phone">{displayAccountPhone(state.phone)}</p>
        </div>
      </div>
    </WalletPanel>
  );
}

/**
 * Wraps the row in a label tied to the switch, so a touch on the title or subtitle toggles it too.
 */
function HideBalanceSwitch({ state }: { state: WalletPilotState }) {
  // `useId` gives the label's `for` and the switch the same identifier without a fixed one that
  // could clash elsewhere on the page.
  const id = useId();
  // Passing `trailing` makes `ProfileItem` draw a `div` rather than its usual button. That matters
  // here, since a button inside the label would be a second control competing with the switch.
  return (
    <label class="nv-profile-switch-row" for={id}>
      <ProfileItem
        icon={walletSymbols.visibilityOff}
        title="Masquer mon solde"
        subtitle="Sur l’écran d’accueil"
        trailing={<Switch id={id} checked={state.hideBalance} onChange={() => state.toggleHideBalance()} />}
      />
    </label>
  );
}

/** Photo and account, security and preferences, help. */
export function ProfileTab({ state, publisher }: { state: WalletPilotState; publisher: string }) {
  // "Mes transactions" switches tab in place through `selectTab(1)`, whereas the other rows with
  // an action call a method whose result is dropped with `void`. Locking and signing out are
  // distinct calls, `lock()` and `leave()`, and must not be swapped. `publisher` is used as the
  // subtitle of the last row.
  return (
    <div class="nv-wallet-tab">
      <ProfileHeader state={state} />
      <SectionTitle title="Mon compte" />
      <PremiumCard padding={0} class="nv-profile-card">
        <ProfileItem
          icon={walletSymbols.person}
          title="Informations personnelles"
          subtitle="Votre numéro et votre portefeuille"
          action={() => void state.openInformation()}
        />
        <ProfileItem
          icon={walletSymbols.savings}
          title="Mon épargne"
          subtitle="Objectifs, identité et versements"
          action={() => void state.openBoost()}
        />
        <ProfileItem
          icon={walletSymbols.receipt}
          title="Mes transactions"
          subtitle="Historique et reçus"
          action={() => state.selectTab(1)}
        />
      </PremiumCard>
      <SectionTitle title="Sécurité et préférences" />
      <PremiumCard padding={0} class="nv-profile-card">
        <HideBalanceSwitch state={state} />
        <ProfileItem
          icon={walletSymbols.shield}
          title="Sécurité du compte"
          subtitle="Appareils autorisés et changement de numéro"
          action={() => void state.openSecurity()}
        />
        <ProfileItem
          icon={walletSymbols.lock}
          title="Verrouiller le portefeuille"
          subtitle="Votre PIN sera demandé à la réouverture"
          action={() => void state.lock()}
        />
        <ProfileItem
          icon={walletSymbols.logout}
          title="Se déconnecter"
          subtitle="Protéger l’accès à mon compte"
          action={() => void state.leave()}
        />
      </PremiumCard>
      <SectionTitle title="Besoin d’un coup de main ?" />
      <PremiumCard padding={0} class="nv-profile-card">
        <ProfileItem
          icon={walletSymbols.help}
          title="Centre d’aide"
          subtitle="Les réponses à vos questions"
          action={() => void state.openHelp()}
        />
        <ProfileItem
          icon={walletSymbols.info}
          title="À propos de Nuvana"
          subtitle={publisher}
          action={() => void state.openAbout()}
        />
      </PremiumCard>
      <div class="nv-profile-logo">
        <NuvaLogo size={34} tileColor={palette.primary} showName />
      </div>
    </div>
  );
}
