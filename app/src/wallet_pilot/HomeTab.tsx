/*
 * Lays out the wallet's home tab from `WalletPilotState` and sends touches back to it. Nothing is
 * stored here: the balance, the entries and the alerts offer are read from `state` on each render,
 * and navigation, payments and the hidden balance are left to its methods. `void` marks the calls
 * whose result is dropped, so their outcome is not handled in this tab.
 */
import { AlertsOfferCard } from '../money_alerts/AlertsOfferCard';
import { BalanceCard } from '../premium/BalanceCard';
import { readable } from '../premium/contrast';
import { Icon } from '../premium/Icon';
import { PremiumCard } from '../premium/PremiumCard';
import { cssColor, palette } from '../premium/palette';
import { SectionTitle } from '../premium/SectionTitle';
import type { SymbolSvg } from '../premium/symbols';
import { ToneIcon } from '../premium/ToneIcon';
import { serviceTone } from '../service_brand/serviceTone';
import { balanceText } from './balanceText';
import { HistoryCard } from './HistoryCard';
import { OfflineCopyNotice } from './OfflineCopyNotice';
import type { WalletPilotState } from './WalletPilotState';
import { walletSymbols } from './walletSymbols';

/** The pale violet of the savings card. */
const BOOST_CARD = 0xffefedff;
// Grey small print darkened just enough to be read on that violet.
const boostLineColor = cssColor(readable(palette.muted, BOOST_CARD));

/**
 * The label is both the text shown and the key `serviceTone` takes for the icon's colour, so
 * rewording a tile can also change its tone.
 */
function ServiceTile({ label, icon, onTap }: { label: string; icon: SymbolSvg; onTap: () => void }) {
  return (
    <button type="button" class="nv-home-tile nv-ripple" onClick={onTap}>
      <ToneIcon icon={icon} color={serviceTone(label)} size={48} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Takes its colour from the label as `ServiceTile` does, but leaves the touch to `PremiumCard`
 * instead of drawing its own button.
 */
function ShortcutCard({ label, icon, onTap }: { label: string; icon: SymbolSvg; onTap: () => void }) {
  return (
    <PremiumCard onTap={onTap} class="nv-home-shortcut" padding={16}>
      <ToneIcon icon={icon} color={serviceTone(label)} size={40} />
      <span class="nv-home-shortcut-label">{label}</span>
    </PremiumCard>
  );
}

/** Balance, services, the three newest entries and what to discover. */
export function HomeTab({ state }: { state: WalletPilotState }) {
  // The entry's type is read from `showReceipt` itself, so the two cannot drift apart.
  const open = (entry: Parameters<WalletPilotState['showReceipt']>[0]) => void state.showReceipt(entry);
  // `slice(0, 3)` keeps the first three entries without altering the list, so they are the newest
  // only while `state.entries` is ordered newest first; with two entries it gives two, with none
  // an empty list. The savings card's background has the same value as `BOOST_CARD`, against which
  // `boostLineColor` was computed, so both must change together for the small print to stay
  // readable. "Mon QR" starts the same operation as the "Recevoir" tile.
  return (
    <div class="nv-wallet-tab">
      <BalanceCard
        balance={balanceText(state.balance, state.hideBalance)}
        phone={state.phone}
        accountLabel={state.name}
        onToggle={() => state.toggleHideBalance()}
      />
      <OfflineCopyNotice state={state} />
      {state.alertsOfferShown ? <AlertsOfferCard onAnswer={(yes) => void state.answerAlerts(yes)} /> : null}
      <SectionTitle title="Services" actionLabel="Tout voir" onAction={() => void state.openServices()} />
      <PremiumCard class="nv-home-services" padding={{ top: 14, right: 6, bottom: 14, left: 6 }}>
        <ServiceTile
          label="Envoyer"
          icon={walletSymbols.northEast}
          onTap={() => void state.operation('Envoyer')}
        />
        <ServiceTile
          label="Recevoir"
          icon={walletSymbols.southWest}
          onTap={() => void state.operation('Recevoir')}
        />
        <ServiceTile label="Factures" icon={walletSymbols.receipt} onTap={() => void state.openBills()} />
        <ServiceTile
          label="Retirer"
          icon={walletSymbols.cash}
          onTap={() => void state.operation('Retirer')}
        />
      </PremiumCard>
      <SectionTitle
        title="Dernières transactions"
        actionLabel="Tout voir"
        onAction={() => state.selectTab(1)}
      />
      <HistoryCard entries={state.entries.slice(0, 3)} timeOnly={false} onOpen={open} />
      <SectionTitle title="À découvrir" />
      <PremiumCard color={0xffefedff} onTap={() => void state.openBoost()} class="nv-home-boost" padding={18}>
        <ToneIcon icon={walletSymbols.savings} color={palette.primary} size={48} />
        <span class="nv-home-boost-text">
          <span class="nv-home-boost-title">NuvaBoost Épargne+</span>
          <span class="nv-home-boost-line" style={{ color: boostLineColor }}>
            Faites une place à vos projets.
          </span>
        </span>
        <Icon icon={walletSymbols.arrowForward} size={22} color="var(--nv-primary)" />
      </PremiumCard>
      <div class="nv-home-shortcuts">
        <ShortcutCard label="NuvaSplit" icon={walletSymbols.split} onTap={() => void state.openSplit()} />
        <ShortcutCard
          label="Mon QR"
          icon={walletSymbols.qrCode}
          onTap={() => void state.operation('Recevoir')}
        />
      </div>
    </div>
  );
}
