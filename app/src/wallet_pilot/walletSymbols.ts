// The wallet's Material Symbols, imported one by one so the bundle carries only these.

import wallet from '@material-symbols/svg-400/rounded/account_balance_wallet.svg?raw';
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import split from '@material-symbols/svg-400/rounded/call_split.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import copy from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import remove from '@material-symbols/svg-400/rounded/delete.svg?raw';
import grid from '@material-symbols/svg-400/rounded/grid_view.svg?raw';
import help from '@material-symbols/svg-400/rounded/help.svg?raw';
import home from '@material-symbols/svg-400/rounded/home.svg?raw';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import logout from '@material-symbols/svg-400/rounded/logout.svg?raw';
import northEast from '@material-symbols/svg-400/rounded/north_east.svg?raw';
import notifications from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import cash from '@material-symbols/svg-400/rounded/payments.svg?raw';
import person from '@material-symbols/svg-400/rounded/person.svg?raw';
import camera from '@material-symbols/svg-400/rounded/photo_camera.svg?raw';
import gallery from '@material-symbols/svg-400/rounded/photo_library.svg?raw';
import qrCode from '@material-symbols/svg-400/rounded/qr_code.svg?raw';
import scanner from '@material-symbols/svg-400/rounded/qr_code_scanner.svg?raw';
import receipt from '@material-symbols/svg-400/rounded/receipt_long.svg?raw';
import savings from '@material-symbols/svg-400/rounded/savings.svg?raw';
import search from '@material-symbols/svg-400/rounded/search.svg?raw';
import searchOff from '@material-symbols/svg-400/rounded/search_off.svg?raw';
import shield from '@material-symbols/svg-400/rounded/shield.svg?raw';
import cart from '@material-symbols/svg-400/rounded/shopping_cart.svg?raw';
import southWest from '@material-symbols/svg-400/rounded/south_west.svg?raw';
import storefront from '@material-symbols/svg-400/rounded/storefront.svg?raw';
import exchange from '@material-symbols/svg-400/rounded/sync_alt.svg?raw';
import visibilityOff from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import type { SymbolSvg } from '../premium/symbols';

/**
 * Maps the wallet's own icon names to the SVG text that the `?raw` imports yield. The keys are the
 * import names, and some differ from the icon's file: `remove` is delete.svg, since `delete` is a
 * reserved word and cannot name an import, `cash` is payments.svg and `exchange` is sync_alt.svg.
 * A new symbol needs both an import and a key here. `satisfies` checks each value against
 * `SymbolSvg` yet keeps the exact keys, so a misspelt name fails to compile; a plain
 * `Record<string, SymbolSvg>` annotation would accept any string as a key.
 */
export const walletSymbols = {
  arrowForward,
  camera,
  cart,
  cash,
  check,
  chevronRight,
  copy,
  exchange,
  gallery,
  grid,
  help,
  home,
  info,
  lock,
  logout,
  northEast,
  notifications,
  person,
  qrCode,
  receipt,
  remove,
  savings,
  scanner,
  search,
  searchOff,
  shield,
  southWest,
  split,
  storefront,
  visibilityOff,
  wallet,
} satisfies Record<string, SymbolSvg>;
