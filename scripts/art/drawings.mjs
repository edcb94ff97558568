// The drawings themselves: flat shapes in the brand palette. All of it is our own.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own folder, so the icons are found whatever the working directory.
 */
const symbolsDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../node_modules/@material-symbols/svg-400/rounded',
);
/**
 * Only the canvas, its viewBox and its background follow these two sizes. The shapes are placed
 * with literal coordinates for 600 by 400, so another size would not move or scale them.
 */
const W = 600;
const H = 400;
const BG = '#f2e7fb';
const violet = '#655ff0';
/**
 * The MoMo badge repeats this colour as a literal, so a change here does not reach it.
 */
const ink = '#1b1d35';

/**
 * SVG paints in document order: the body comes last, so its shapes cover the backdrop and its
 * circles.
 */
const frame = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
  `<rect width="${W}" height="${H}" fill="${BG}"/>` +
  `<circle cx="300" cy="210" r="170" fill="#e6d6fa"/>` +
  `<circle cx="120" cy="90" r="26" fill="#ffd9c7"/><circle cx="500" cy="320" r="18" fill="#c9f0e2"/>` +
  body +
  '</svg>';

/**
 * The path is drawn on a 50-unit square, so `s` is the side of that square in the picture's units
 * and x, y its top left corner. With s = 22 the scale is 0.44, and the stroke from 8 to 43 spans
 * about 15 units.
 */
const mark = (x, y, s, fill = '#fff') =>
  `<path transform="translate(${x} ${y}) scale(${s / 50})" d="M8 24C20 7 36 36 43 19C38 43 21 17 8 24Z" fill="${fill}"/>`;

/**
 * x and y are the top left corner of the body; screen and speaker are offset from it. At (225, 60)
 * the body is centred on x = 300 and its screen covers 235 to 365 across and 74 to 326 down.
 */
const phone = (x, y) =>
  `<rect x="${x}" y="${y}" width="150" height="280" rx="26" fill="${ink}"/>` +
  `<rect x="${x + 10}" y="${y + 14}" width="130" height="252" rx="18" fill="#fff"/>` +
  `<rect x="${x + 55}" y="${y + 5}" width="40" height="5" rx="2.5" fill="#3a3d5c"/>`;

/**
 * Each key becomes part of a file name, intro-<key>.svg. What is shown on the wallet's phone has
 * its own absolute coordinates, so moving the phone means moving those too: its three rows start
 * at y = 178, 216 and 254, within the screen. The security picture's four dots run from x = 222 to
 * 378, centred on 300, the last one grey.
 */
export const intro = {
  wallet: frame(
    phone(225, 60) +
      `<rect x="245" y="92" width="110" height="70" rx="12" fill="#202029"/>` +
      mark(252, 98, 22) +
      `<rect x="255" y="138" width="60" height="9" rx="4.5" fill="#a7a3ff"/>` +
      [0, 1, 2]
        .map(
          (i) =>
            `<rect x="245" y="${178 + i * 38}" width="26" height="26" rx="8" fill="${['#dbe8fd', '#efe2fe', '#fde7d8'][i]}"/>` +
            `<rect x="280" y="${182 + i * 38}" width="52" height="7" rx="3.5" fill="#c8cad8"/>` +
            `<rect x="280" y="${194 + i * 38}" width="34" height="6" rx="3" fill="#e2e4ec"/>`,
        )
        .join('') +
      `<circle cx="420" cy="150" r="34" fill="#ffcf4d"/><circle cx="420" cy="150" r="24" fill="none" stroke="#e6a92a" stroke-width="5"/>` +
      `<circle cx="175" cy="250" r="28" fill="#2fa786"/><path d="M162 250l9 9 17-18" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  security: frame(
    `<path d="M300 70l110 40v80c0 70-48 118-110 140-62-22-110-70-110-140v-80z" fill="${violet}"/>` +
      `<path d="M300 96l84 30v62c0 54-36 92-84 110z" fill="#7d78f5"/>` +
      `<rect x="262" y="188" width="76" height="62" rx="12" fill="#fff"/>` +
      `<path d="M276 188v-18a24 24 0 0 1 48 0v18" fill="none" stroke="#fff" stroke-width="10"/>` +
      `<circle cx="300" cy="214" r="8" fill="${violet}"/><rect x="296" y="214" width="8" height="20" rx="4" fill="${violet}"/>` +
      [0, 1, 2, 3]
        .map((i) => `<circle cx="${222 + i * 52}" cy="350" r="9" fill="${i < 3 ? ink : '#c8cad8'}"/>`)
        .join('') +
      `<rect x="410" y="90" width="96" height="58" rx="14" fill="#fff"/><rect x="424" y="108" width="68" height="8" rx="4" fill="#c8cad8"/><rect x="424" y="124" width="44" height="8" rx="4" fill="#e2e4ec"/>`,
  ),
  family: frame(
    `<circle cx="200" cy="150" r="38" fill="#8a5a44"/><rect x="150" y="196" width="100" height="130" rx="48" fill="#ef6d71"/>` +
      `<circle cx="400" cy="150" r="38" fill="#5b3a2c"/><rect x="350" y="196" width="100" height="130" rx="48" fill="#347ff1"/>` +
      `<circle cx="300" cy="220" r="26" fill="#b07a5c"/><rect x="266" y="252" width="68" height="86" rx="32" fill="#34a581"/>` +
      `<path d="M228 104 C270 60 330 60 372 104" fill="none" stroke="${violet}" stroke-width="8" stroke-linecap="round" stroke-dasharray="2 16"/>` +
      `<path d="M360 88l14 18-22 4" fill="none" stroke="${violet}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<rect x="262" y="40" width="76" height="40" rx="12" fill="#fff"/>` +
      mark(281, 44, 34, violet),
  ),
};

/**
 * Has its own smaller canvas, so it does not go through `frame`. The six code boxes step by 11
 * from x = 119 and end at 182, lining up with the violet card above them, which spans 118 to 182.
 */
export const verification =
  '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="244" viewBox="0 0 300 244">' +
  '<circle cx="150" cy="122" r="112" fill="#ece9fe"/>' +
  `<rect x="100" y="28" width="100" height="188" rx="20" fill="${ink}"/>` +
  '<rect x="108" y="40" width="84" height="164" rx="13" fill="#fff"/>' +
  `<rect x="118" y="70" width="64" height="38" rx="10" fill="${violet}"/>` +
  '<rect x="126" y="82" width="48" height="6" rx="3" fill="#fff"/><rect x="126" y="94" width="30" height="5" rx="2.5" fill="#c3c0ff"/>' +
  [0, 1, 2, 3, 4, 5]
    .map((i) => `<rect x="${119 + i * 11}" y="128" width="8" height="12" rx="3" fill="#c8cad8"/>`)
    .join('') +
  '<circle cx="212" cy="60" r="26" fill="#2fa786"/><path d="M200 60l8 8 15-16" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>' +
  '</svg>';

/**
 * The text sits on the middle of the badge, and dy lowers its baseline by 0.35em so the letters
 * look vertically centred. `extra` goes between background and text, so the word stays on top.
 * Nothing fits the text to the width: a longer name needs a smaller `size`, as with 19 for Congo
 * Télécom against 36 for E2C. The text enters the markup as it is, so a character such as & must
 * be passed as an entity.
 */
const wordBadge = (w, h, bg, fg, text, size, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<rect width="${w}" height="${h}" rx="${h / 4}" fill="${bg}"/>` +
  extra +
  `<text x="${w / 2}" y="${h / 2}" dy="0.35em" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="${size}" fill="${fg}">${text}</text>` +
  '</svg>';

/**
 * The key is the output file's name, and its extension picks the route in make-art.mjs: .svg is
 * written as text, anything else is rasterised at 1.5 pixels per unit, so 152 by 96 comes out as
 * 228 by 144.
 */
export const badges = {
  // Plain word marks in the providers' customary colours, not their logos.
  'mtn.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="28" viewBox="0 0 64 28">' +
    '<text x="32" y="14" dy="0.35em" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="15" fill="#1b1d35">MoMo</text>' +
    '</svg>',
  'airtel.png': wordBadge(152, 96, '#e4002b', '#fff', 'Airtel', 34),
  'e2c.png': wordBadge(
    152,
    96,
    '#0b5fa5',
    '#fff',
    'E2C',
    36,
    '<path d="M22 22h12l-6 22h10l-18 30 4-22h-8z" fill="#ffcf4d"/>',
  ),
  'congo-telecom.png': wordBadge(152, 96, '#0e8a5f', '#fff', 'Congo Télécom', 19),
  'canalbox.svg': wordBadge(152, 96, '#3b2a8c', '#fff', 'CANALBOX', 24),
  'lcde.png': wordBadge(
    152,
    96,
    '#1e9bd7',
    '#fff',
    'LCDE',
    34,
    '<path d="M24 20c8 12 12 18 12 24a12 12 0 0 1-24 0c0-6 4-12 12-24z" fill="#bfe9ff"/>',
  ),
};

/**
 * The installed app's shortcut icons: the wallet's own symbol for each (Material Symbols,
 * as on the home tab and the bottom bar), white on the brand's violet disc.
 */
const symbol = (name) => readFileSync(join(symbolsDir, `${name}.svg`), 'utf8').match(/<path d="([^"]+)"/)[1];

/**
 * Material Symbols are drawn 960 units wide with y running from -960 to 0. Scaled by 0.05 they
 * measure 48, and the shift to (24, 72) puts them from 24 to 72 both ways, centred on the disc.
 * make-art.mjs finds the exact text width="96" height="96" to set the larger size, so that text
 * must stay as written here.
 */
const shortcutIcon = (name) =>
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
  `<circle cx="48" cy="48" r="48" fill="${violet}"/>` +
  `<path transform="translate(24 72) scale(0.05)" d="${symbol(name)}" fill="#fff"/>` +
  '</svg>';

/**
 * Keys end up in the file names, such as shortcut-envoyer-192.png. The symbols are read while this
 * module loads, so a missing symbol file stops make-art.mjs before it draws anything.
 */
export const shortcuts = {
  envoyer: shortcutIcon('north_east'),
  scanner: shortcutIcon('qr_code_scanner'),
  recevoir: shortcutIcon('south_west'),
};
