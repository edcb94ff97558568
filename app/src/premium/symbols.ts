// Material Symbols used by the shared components, imported one by one so the
// bundle carries only these. Screens import their own the same way.

import wallet from '@material-symbols/svg-400/rounded/account_balance_wallet.svg?raw';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import arrowOutward from '@material-symbols/svg-400/rounded/arrow_outward.svg?raw';
import expandMore from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import memory from '@material-symbols/svg-400/rounded/memory.svg?raw';
import person from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import insights from '@material-symbols/svg-400/rounded/query_stats.svg?raw';
import southWest from '@material-symbols/svg-400/rounded/south_west.svg?raw';
import supportAgent from '@material-symbols/svg-400/rounded/support_agent.svg?raw';
import visibility from '@material-symbols/svg-400/rounded/visibility.svg?raw';

/** A symbol is the markup of one Material Symbols SVG. */
export type SymbolSvg = string;

export const symbols = {
  arrowBack,
  arrowOutward,
  expandMore,
  insights,
  memory,
  person,
  southWest,
  supportAgent,
  visibility,
  wallet,
} satisfies Record<string, SymbolSvg>;
