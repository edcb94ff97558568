// Material Symbols used by the shared components, imported one by one so the
// bundle carries only these. Screens import their own the same way. Each is an
// export of its own, read through `import * as symbols`: a chunk then carries
// the symbols it draws, not the whole set (the first screen draws one of them).

/** A symbol is the markup of one Material Symbols SVG. */
export type SymbolSvg = string;

export { default as wallet } from '@material-symbols/svg-400/rounded/account_balance_wallet.svg?raw';
export { default as arrowBack } from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
export { default as arrowOutward } from '@material-symbols/svg-400/rounded/arrow_outward.svg?raw';
export { default as expandMore } from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
export { default as memory } from '@material-symbols/svg-400/rounded/memory.svg?raw';
export { default as person } from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
export { default as insights } from '@material-symbols/svg-400/rounded/query_stats.svg?raw';
export { default as southWest } from '@material-symbols/svg-400/rounded/south_west.svg?raw';
export { default as supportAgent } from '@material-symbols/svg-400/rounded/support_agent.svg?raw';
export { default as visibility } from '@material-symbols/svg-400/rounded/visibility.svg?raw';
