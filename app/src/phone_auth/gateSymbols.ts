// The symbols of the gate's screens, imported one by one so the bundle carries only these.
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import fingerprint from '@material-symbols/svg-400/rounded/fingerprint.svg?raw';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import expandMore from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import logout from '@material-symbols/svg-400/rounded/logout.svg?raw';
import phoneLock from '@material-symbols/svg-400/rounded/mobile_lock_portrait.svg?raw';
import phone from '@material-symbols/svg-400/rounded/smartphone.svg?raw';
import shield from '@material-symbols/svg-400/rounded/verified_user.svg?raw';
import type { SymbolSvg } from '../premium/symbols';

/**
 * `satisfies` checks each value against `SymbolSvg` while keeping the exact keys, so a misspelt
 * `gateSymbols.fingerprnt` fails to compile; a `Record<string, SymbolSvg>` annotation would let it
 * through. The `?raw` suffix on the imports makes each value the markup itself, not a URL.
 */
export const gateSymbols = {
  arrowBack,
  expandMore,
  fingerprint,
  info,
  lock,
  logout,
  phone,
  phoneLock,
  shield,
} satisfies Record<string, SymbolSvg>;
