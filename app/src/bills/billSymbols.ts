// The bills pages' own Material Symbols, imported one by one.
import bolt from '@material-symbols/svg-400/rounded/bolt.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import receipt from '@material-symbols/svg-400/rounded/receipt_long.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import router from '@material-symbols/svg-400/rounded/router.svg?raw';
import schedule from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import shield from '@material-symbols/svg-400/rounded/verified_user.svg?raw';
import waterDrop from '@material-symbols/svg-400/rounded/water_drop.svg?raw';
import wifi from '@material-symbols/svg-400/rounded/wifi.svg?raw';
import type { SymbolSvg } from '../premium/symbols';

/**
 * `satisfies` checks each value against `SymbolSvg` yet keeps the exact keys in the type, so
 * `billSymbols.recipt` fails to compile instead of giving undefined.
 */
export const billSymbols = {
  check,
  close,
  info,
  lock,
  receipt,
  refresh,
  schedule,
  shield,
} satisfies Record<string, SymbolSvg>;

/**
 * Keyed by provider id. LCDE has no row because its symbol is the fallback itself.
 */
const providerSymbols: Record<string, SymbolSvg> = { E2C: bolt, CONGO_TELECOM: router, CANALBOX: wifi };

/** The provider's symbol: a water drop for LCDE and any provider not listed. */
export function providerSymbol(providerId: string): SymbolSvg {
  // `Object.hasOwn` ignores names inherited from `Object.prototype`: an id such as "constructor"
  // gets the water drop, where a bare lookup would return a function. It also makes the `!` sound.
  return Object.hasOwn(providerSymbols, providerId) ? providerSymbols[providerId]! : waterDrop;
}
