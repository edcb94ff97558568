/*
 * Lays out the wallet's shared interface components on one page, with sample data written in the
 * code, so that their states can be seen and touched. The part of the address after the # chooses
 * what is drawn: splash, welcome and faq each replace the whole page, and any other value gives
 * the full list. That value is held as state and follows the browser's hashchange event, so plain
 * links are enough to move around. Handlers do no real work: they put a short phrase in one shared
 * text, which a live region receives, or flip the flag that hides amounts.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { TextField } from '../core/TextField';
import { ActivitySummary } from '../premium/ActivitySummary';
import { ActivityTile } from '../premium/ActivityTile';
import { AppBar } from '../premium/AppBar';
import { BalanceCard } from '../premium/BalanceCard';
import { EmptyState } from '../premium/EmptyState';
import { LiveRegion } from '../premium/LiveRegion';
import { PinBoxes } from '../premium/PinBoxes';
import { PremiumCard } from '../premium/PremiumCard';
import { PremiumNotice } from '../premium/PremiumNotice';
import { ProfileAvatar } from '../premium/ProfileAvatar';
import { palette } from '../premium/palette';
import { SectionTitle } from '../premium/SectionTitle';
import { StatusPill } from '../premium/StatusPill';
import { SummaryRow } from '../premium/SummaryRow';
import { scheme } from '../premium/scheme.generated';
import * as symbols from '../premium/symbols';
import { ToneIcon } from '../premium/ToneIcon';
import { WalletPanel } from '../premium/WalletPanel';
import { ServiceIdentity } from '../service_brand/ServiceIdentity';
import { ServiceLogo } from '../service_brand/ServiceLogo';
import { serviceTone } from '../service_brand/serviceTone';
import { BrandSplash } from '../visuals/BrandSplash';
import { DarkFaq } from '../visuals/DarkFaq';
import { NuvaLogo } from '../visuals/NuvaLogo';
import { ScanCorners } from '../visuals/ScanCorners';
import { Welcome } from '../visuals/Welcome';
import { money } from '../wallet_pilot/money';

/**
 * Names given to serviceTone to show the colour it returns for each one. The tiles all carry the
 * same wallet icon, so only the tone and the label differ between them. Each name is also the key
 * of its tile, so a name may appear only once.
 */
const SERVICES = ['Envoyer', 'Recevoir', 'Retirer', 'Factures', 'Payer', 'Épargne+', 'NuvaSplit', 'Mon QR'];
/**
 * Names given to ServiceLogo, all in the same 76 by 48 frame so that the results can be compared.
 * 'Airtel Money' and 'airtel money' are both listed on purpose: they show how the logo lookup
 * treats letter case. They can both serve as keys because keys are compared exactly; an exact
 * repeat would clash.
 */
const PROVIDERS = [
  'Nuvana',
  'MTN MoMo',
  'Airtel Money',
  'E2C',
  'CONGO_TELECOM',
  'CANALBOX',
  'LCDE',
  'airtel money',
];

/**
 * Holds the address's hash, without its #, as component state, so that the calling component is
 * drawn again when it changes. '#faq' gives 'faq', while an address with no hash gives an empty
 * string, which matches none of the brand screens.
 */
function useHash(): string {
  // The initial value is passed as a function, so the address is read on the first render only;
  // later values come from the listener. slice(1) removes the # and is harmless on an empty
  // string.
  const [hash, setHash] = useState(() => location.hash.slice(1));
  // The empty dependency list keeps one listener for the whole life of the component. Nothing in
  // it can go stale, since it uses only the setter, which stays the same between renders, and the
  // live address.
  useEffect(() => {
    // Reads the address again rather than the event, with the same slice as the initial value, so
    // both paths give the same form of the word. Setting an equal string causes no new render.
    const onChange = () => setHash(location.hash.slice(1));
    addEventListener('hashchange', onChange);
    // Removal works only with the very function that was added, which is why onChange is kept in a
    // constant. Without this, an unmounted gallery would go on receiving hash changes.
    return () => removeEventListener('hashchange', onChange);
  }, []);
  return hash;
}

/**
 * Gives each group of samples the same heading and spacing. It passes only a title to
 * SectionTitle, so the variant with an action link is shown separately, as a second SectionTitle
 * inside "Opérations".
 */
function Section({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section class="gallery-section">
      <SectionTitle title={title} />
      {children}
    </section>
  );
}

/**
 * One style object shared by the wrapping rows of samples. Rows that need a top margin spread it
 * into a new object; changing this one in place would alter the other rows too.
 */
const row = { display: 'flex', flexWrap: 'wrap', gap: '12px', alignItems: 'center' };

/** Every shared component in its main states, and the three brand screens (#splash, #welcome, #faq). */
export function Gallery() {
  // This hook and the useState calls below must stay above the early returns. Hooks are matched by
  // their order, so one placed after a return would be skipped on #splash and then appear on the
  // full page, upsetting that order.
  const hash = useHash();
  // Last phrase reported by a touched sample. It belongs to Gallery, which stays mounted when the
  // hash changes, so a phrase set on the welcome screen is still there on return to the full page.
  const [said, setSaid] = useState('');
  // Toggled by the balance card. It replaces the card's 125000 with dots and is passed to the
  // first activity summary; the second summary is fixed at visible with zero totals, so the empty
  // case can be seen whatever the toggle says.
  const [hidden, setHidden] = useState(false);
  // The fields are built once, inside the initialiser, because Gallery renders again on each new
  // phrase or toggle: building them in the body would discard the digits typed so far. There is
  // one field per PinBoxes, so typing in one leaves the others alone. They start empty, with two
  // digits, with four digits, and empty again for the sample that carries an error text. The tuple
  // type lets pins[0] to pins[3] be used without checking for undefined.
  const [pins] = useState((): [TextField, TextField, TextField, TextField] => [
    new TextField(''),
    new TextField('12'),
    new TextField('1234'),
    new TextField(''),
  ]);

  // The brand screens return early so that they fill the page alone, without the app bar or the
  // width limit of the full list. 'boost' has no case here: mountGallery looks for it once, at
  // start, so reaching #boost later by a hash change gives the full list.
  if (hash === 'splash') return <BrandSplash />;
  if (hash === 'welcome') {
    // The full page's live region is not rendered on this path, so the welcome screen brings its
    // own; otherwise its two buttons would have no visible effect.
    return (
      <>
        <Welcome
          onSignIn={() => setSaid('Se connecter')}
          onCreateAccount={() => setSaid('Créer mon compte')}
        />
        <footer class="gallery-said">
          <LiveRegion>{said}</LiveRegion>
        </footer>
      </>
    );
  }
  // Going back only empties the hash. The browser then fires hashchange, useHash stores an empty
  // string, and the next render falls through to the full page.
  if (hash === 'faq') return <DarkFaq onBack={() => (location.hash = '')} />;

  return (
    <div class="nv-screen">
      <AppBar title="Galerie Nuvana" />
      <main style={{ padding: '0 20px 40px', maxWidth: '560px', margin: '0 auto' }}>
        <nav style={row}>
          <a class="nv-text-button" href="#splash">
            Écran d’accueil
          </a>
          <a class="nv-text-button" href="#welcome">
            Présentation
          </a>
          <a class="nv-text-button" href="#faq">
            Centre d’aide
          </a>
        </nav>

        <Section title="Palette et schéma">
          <div style={row}>
            {[...Object.entries(palette), ['error', scheme.error] as const].map(([name, value]) => (
              <span key={name} class="nv-chip" style={{ cursor: 'default' }}>
                <span
                  style={{
                    width: '14px',
                    height: '14px',
                    borderRadius: '4px',
                    border: '1px solid #0002',
                    background: `#${(value & 0xffffff).toString(16).padStart(6, '0')}`,
                  }}
                />
                {name}
              </span>
            ))}
          </div>
          <p class="nv-headline-large">Titre large</p>
          <p class="nv-title-medium">Titre moyen</p>
          <p class="nv-body-medium">Texte courant du portefeuille.</p>
          <p class="nv-body-small">Petit texte secondaire.</p>
        </Section>

        <Section title="Boutons et champs">
          <div style={{ display: 'grid', gap: '12px' }}>
            <button type="button" class="nv-filled-button">
              Continuer
            </button>
            <button type="button" class="nv-filled-button" disabled>
              Continuer
            </button>
            <button type="button" class="nv-filled-button" disabled aria-busy="true">
              Vérification…
            </button>
            <button type="button" class="nv-outlined-button">
              Créer mon compte
            </button>
            <button type="button" class="nv-outlined-button" disabled>
              Créer mon compte
            </button>
            <div style={row}>
              <button type="button" class="nv-text-button">
                Recevoir un nouveau code
              </button>
              <button type="button" class="nv-text-button" disabled>
                Nouveau code dans 42s
              </button>
            </div>
            <div class="nv-field">
              <label for="gallery-field">Numéro de téléphone</label>
              <input id="gallery-field" inputMode="tel" placeholder="06 123 45 67" />
            </div>
            <div class="nv-field">
              <label for="gallery-field-error">Code SMS</label>
              <input
                id="gallery-field-error"
                inputMode="numeric"
                aria-invalid="true"
                aria-describedby="gallery-field-error-text"
              />
              <p class="nv-field-error" id="gallery-field-error-text">
                Saisissez les six chiffres du SMS.
              </p>
            </div>
            <div style={row}>
              <button type="button" class="nv-chip" aria-pressed="true">
                Tout
              </button>
              <button type="button" class="nv-chip" aria-pressed="false">
                Envoyer
              </button>
              <button type="button" class="nv-chip" aria-pressed="false" disabled>
                Retirer
              </button>
            </div>
            <progress class="nv-progress" value={40} max={100} aria-label="Progression" />
            <span class="nv-progress nv-indeterminate" role="progressbar" aria-label="Chargement" />
          </div>
        </Section>

        <Section title="Logos">
          <div style={row}>
            <NuvaLogo size={40} tileColor={palette.primary} showName />
            <span style={{ background: '#202029', padding: '8px', borderRadius: '12px' }}>
              <NuvaLogo size={32} showName />
            </span>
            <NuvaLogo size={48} tileColor={palette.primary} />
          </div>
          <div style={{ ...row, marginTop: '12px' }}>
            {PROVIDERS.map((name) => (
              <ServiceLogo key={name} name={name} width={76} height={48} />
            ))}
          </div>
          <div style={{ ...row, marginTop: '12px' }}>
            <ServiceIdentity name="E2C" />
            <ServiceIdentity name="MTN MoMo" />
            <ServiceIdentity name="Fournisseur inconnu" />
          </div>
        </Section>

        <Section title="Statuts">
          <div style={row}>
            <StatusPill label="Réglée" color={palette.success} />
            <StatusPill label="En attente" color={0xffb87c25} />
            <StatusPill label="Refusé" color={0xffc25a66} />
          </div>
        </Section>

        <Section title="Services">
          <div style={row}>
            {SERVICES.map((name) => (
              <span
                key={name}
                style={{ display: 'grid', justifyItems: 'center', gap: '4px', fontSize: '11px' }}
              >
                <ToneIcon icon={symbols.wallet} color={serviceTone(name)} size={48} />
                {name}
              </span>
            ))}
          </div>
        </Section>

        <Section title="Cartes et notices">
          <BalanceCard
            balance={hidden ? '•••• FCFA' : money(125000)}
            phone="061234567"
            accountLabel=""
            onToggle={() => setHidden(!hidden)}
          />
          <div style={{ height: '12px' }} />
          <ActivitySummary incomingTotal={30000} outgoingTotal={10000} hidden={hidden} format={money} />
          <div style={{ height: '12px' }} />
          <ActivitySummary incomingTotal={0} outgoingTotal={0} hidden={false} format={money} />
          <div style={{ height: '12px' }} />
          <WalletPanel>
            <p style={{ margin: 0 }}>Un panneau violet avec son contenu.</p>
          </WalletPanel>
          <PremiumNotice
            message="Connexion impossible. Réessayez."
            icon={symbols.insights}
            color={scheme.error}
          />
          <PremiumNotice
            message="Votre dossier est en cours d’examen."
            icon={symbols.insights}
            color={palette.primary}
          />
          <PremiumNotice message="Paiement confirmé." icon={symbols.insights} color={palette.success} />
          <PremiumCard onTap={() => setSaid('Carte touchée')}>
            <SummaryRow label="Montant" value={money(5000)} />
            <SummaryRow label="Frais" value={money(0)} />
            <SummaryRow label="Total" value={money(5000)} emphasized />
          </PremiumCard>
        </Section>

        <Section title="Opérations">
          <SectionTitle
            title="Dernières opérations"
            actionLabel="Tout voir"
            onAction={() => setSaid('Tout voir')}
          />
          <PremiumCard padding={0}>
            <ActivityTile
              title="Envoi à Jean Mba"
              subtitle="Aujourd’hui, 10:42"
              amount={`-${money(15000)}`}
              icon={symbols.arrowOutward}
              incoming={false}
              showDirection
              onTap={() => setSaid('Opération touchée')}
            />
            <ActivityTile
              title="Réception de Élodie Nkounkou"
              subtitle="Hier, 18:05"
              amount={`+${money(2500)}`}
              icon={symbols.southWest}
              incoming
              showDirection
              status="Réglée"
            />
            <ActivityTile
              title="Facture E2C"
              subtitle="Référence 123456789, un libellé assez long pour passer sur deux lignes au moins"
              amount={`-${money(1250000)}`}
              icon={symbols.wallet}
              incoming={false}
              status="En attente"
              category="Électricité"
              tone={serviceTone('Factures')}
            />
            <ActivityTile
              title="Retrait refusé"
              subtitle="Agent 4521"
              amount={money(20000)}
              icon={symbols.wallet}
              incoming={false}
              status="Refusé"
              leading={<ProfileAvatar name="jean claude mba" radius={24} />}
            />
          </PremiumCard>
          <div style={{ height: '12px' }} />
          <PremiumCard>
            <EmptyState
              icon={symbols.wallet}
              title="Aucune opération"
              message="Vos envois et réceptions apparaîtront ici."
              actionLabel="Envoyer de l’argent"
              onAction={() => setSaid('Action')}
            />
          </PremiumCard>
        </Section>

        <Section title="PIN">
          <div style={{ display: 'grid', gap: '16px' }}>
            <PinBoxes controller={pins[0]} onSubmit={() => setSaid('PIN validé')} label="PIN vide" />
            <PinBoxes
              controller={pins[1]}
              onSubmit={() => setSaid('PIN validé')}
              label="PIN à deux chiffres"
            />
            <PinBoxes controller={pins[2]} onSubmit={() => setSaid('PIN validé')} label="PIN complet" />
            <PinBoxes
              controller={pins[3]}
              onSubmit={() => setSaid('PIN validé')}
              errorText="PIN incorrect."
              label="PIN en erreur"
            />
          </div>
        </Section>

        <Section title="Avatars et scanner">
          <div style={row}>
            <ProfileAvatar name="  jean   claude  mba " radius={28} />
            <ProfileAvatar name="élodie" radius={28} />
            <ProfileAvatar name="   " radius={28} />
            <span style={{ background: '#17192c', padding: '12px', borderRadius: '16px', lineHeight: 0 }}>
              <ScanCorners width={120} height={120} />
            </span>
          </div>
        </Section>
        <LiveRegion>{said}</LiveRegion>
      </main>
    </div>
  );
}
