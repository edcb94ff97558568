// The symbols of the security screens, imported one by one so the bundle carries only these.
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import fingerprint from '@material-symbols/svg-400/rounded/fingerprint.svg?raw';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import logout from '@material-symbols/svg-400/rounded/logout.svg?raw';
import phoneRevoked from '@material-symbols/svg-400/rounded/mobile_off.svg?raw';
import shield from '@material-symbols/svg-400/rounded/shield.svg?raw';
import simCard from '@material-symbols/svg-400/rounded/sim_card.svg?raw';
import phone from '@material-symbols/svg-400/rounded/smartphone.svg?raw';
import type { SymbolSvg } from '../premium/symbols';

/**
 * The satisfies check tests each value against SymbolSvg while keeping the exact keys, so a
 * misspelt symbol name fails to compile; a Record<string, SymbolSvg> annotation would accept any
 * name. A new symbol needs both its import and an entry here.
 */
export const securitySymbols = {
  chevronRight,
  fingerprint,
  info,
  logout,
  phone,
  phoneRevoked,
  shield,
  simCard,
} satisfies Record<string, SymbolSvg>;
