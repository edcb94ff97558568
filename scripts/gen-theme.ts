// Writes app/src/premium/theme.generated.css: the theme's custom properties,
// font faces and text styles as a stylesheet, so the page is themed from its
// first paint instead of once the script has run. Run: npx tsx scripts/gen-theme.ts
import { writeFileSync } from 'node:fs';
import { themeStylesheet } from '../app/src/premium/themeCss';

writeFileSync(new URL('../app/src/premium/theme.generated.css', import.meta.url), themeStylesheet());
