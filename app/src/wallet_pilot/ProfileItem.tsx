import type { ComponentChildren } from 'preact';
import { Icon } from '../premium/Icon';
import type { SymbolSvg } from '../premium/symbols';
import { ToneIcon } from '../premium/ToneIcon';
import { walletSymbols } from './walletSymbols';

const tones = new Map<SymbolSvg, number>([
  [walletSymbols.savings, 0xff288069],
  [walletSymbols.receipt, 0xffb86929],
  [walletSymbols.help, 0xff267b9c],
  [walletSymbols.logout, 0xffad465b],
]);

/** The tone of a profile row's icon: its own for savings, receipts, help and sign-out; violet otherwise. */
export function profileTone(icon: SymbolSvg): number {
  return tones.get(icon) ?? 0xff655ff0;
}

export interface ProfileItemProps {
  icon: SymbolSvg;
  title: string;
  subtitle: string;
  /** A row with an action is one touch target ending in a chevron. */
  action?: () => void;
  /** In place of the chevron (a switch). */
  trailing?: ComponentChildren;
}

function Content({ icon, title, subtitle }: ProfileItemProps) {
  return (
    <>
      <ToneIcon icon={icon} color={profileTone(icon)} size={38} />
      <span class="nv-profile-item-text">
        <span class="nv-profile-item-title">{title}</span>
        <span class="nv-profile-item-subtitle">{subtitle}</span>
      </span>
    </>
  );
}

/** One row of the profile cards. */
export function ProfileItem(props: ProfileItemProps) {
  if (props.trailing !== undefined) {
    return (
      <div class="nv-profile-item">
        <Content {...props} />
        {props.trailing}
      </div>
    );
  }
  return (
    <button type="button" class="nv-profile-item nv-ripple" onClick={props.action}>
      <Content {...props} />
      <Icon icon={walletSymbols.chevronRight} size={22} class="nv-profile-chevron" />
    </button>
  );
}
