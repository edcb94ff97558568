// The savings space's symbols, one import each.
import account from '@material-symbols/svg-400/rounded/account_circle.svg?raw';
import add from '@material-symbols/svg-400/rounded/add.svg?raw';
import arrowOutward from '@material-symbols/svg-400/rounded/arrow_outward.svg?raw';
import autorenew from '@material-symbols/svg-400/rounded/autorenew.svg?raw';
import badge from '@material-symbols/svg-400/rounded/badge.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import copy from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import error from '@material-symbols/svg-400/rounded/error.svg?raw';
import flag from '@material-symbols/svg-400/rounded/flag.svg?raw';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import logout from '@material-symbols/svg-400/rounded/logout.svg?raw';
import more from '@material-symbols/svg-400/rounded/more_vert.svg?raw';
import bell from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import receipt from '@material-symbols/svg-400/rounded/receipt_long.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import school from '@material-symbols/svg-400/rounded/school.svg?raw';
import shield from '@material-symbols/svg-400/rounded/shield.svg?raw';
import southWest from '@material-symbols/svg-400/rounded/south_west.svg?raw';
import storefront from '@material-symbols/svg-400/rounded/storefront.svg?raw';
import upload from '@material-symbols/svg-400/rounded/upload.svg?raw';
import type { SymbolSvg } from '../premium/symbols';

/**
 * Each value is the text of an SVG file, because `?raw` makes the bundler import the content
 * instead of a URL. `satisfies` checks that every entry is a `SymbolSvg` yet keeps the exact keys,
 * so a misspelt `boostSymbols.flg` fails to compile; a `Record<string, SymbolSvg>` annotation
 * would let it through. Some keys differ from the name of their file: `bell` is `notifications`,
 * `more` is `more_vert`, `copy` is `content_copy`. `checkCircle` is the one taken from a `-fill`
 * drawing. A new symbol needs both an import above and an entry here.
 */
export const boostSymbols = {
  account,
  add,
  arrowOutward,
  autorenew,
  badge,
  bell,
  check,
  checkCircle,
  chevronRight,
  copy,
  error,
  flag,
  info,
  logout,
  more,
  receipt,
  refresh,
  school,
  shield,
  southWest,
  storefront,
  upload,
} satisfies Record<string, SymbolSvg>;
