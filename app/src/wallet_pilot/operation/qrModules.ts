// The reception QR as an SVG path: level L, automatic version, drawn in a
// square of `size` with a white quiet margin of `margin` around the modules.
import { create } from 'qrcode';

export interface QrDrawing {
  /** The path of the dark modules, in the drawing's own units (one module = one unit). */
  path: string;
  /** Modules per side. */
  modules: number;
}

export function qrDrawing(text: string): QrDrawing {
  const { modules } = create(text, { errorCorrectionLevel: 'L' });
  const size = modules.size;
  let path = '';
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!modules.get(y, x)) {
        x++;
        continue;
      }
      // Runs of dark modules on a row become one rectangle: fewer path commands.
      const start = x;
      while (x < size && modules.get(y, x)) x++;
      path += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  }
  return { path, modules: size };
}
