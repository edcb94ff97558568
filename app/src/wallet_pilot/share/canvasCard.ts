// Pictures the customer shares (a receipt, a QR) are drawn here on a canvas,
// at twice a phone's width so they stay sharp once sent: plain drawing, no library.
import { cssColor, palette } from '../../premium/palette';

export const WIDTH = 720;
export const MARGIN = 48;
const FONT = 'NuvaSans, system-ui, sans-serif';

export const colors = {
  page: cssColor(palette.background),
  card: '#ffffff',
  ink: cssColor(palette.ink),
  muted: cssColor(palette.muted),
  primary: cssColor(palette.primary),
  success: cssColor(palette.success),
  outline: cssColor(palette.outline),
} as const;

export type Align = 'left' | 'center' | 'right';

/** A canvas of `WIDTH` and the height asked, filled with the page's colour. */
export function canvasOf(height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas');
  ctx.fillStyle = colors.page;
  ctx.fillRect(0, 0, WIDTH, height);
  return { canvas, ctx };
}

export function roundedRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
  fill: string,
): void {
  ctx.beginPath();
  ctx.roundRect(x, y, width, height, radius);
  ctx.fillStyle = fill;
  ctx.fill();
}

/** `text` cut with an ellipsis until it fits `maxWidth` in the current font. */
export function fitted(ctx: CanvasRenderingContext2D, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text;
  const chars = [...text];
  while (chars.length > 1 && ctx.measureText(`${chars.join('')}…`).width > maxWidth) chars.pop();
  return `${chars.join('').trimEnd()}…`;
}

/** One line of text, its top at `y`, cut to `maxWidth`; answers the width drawn. */
export function line(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  style: { size: number; weight?: 400 | 700; color: string; align?: Align; maxWidth?: number },
): number {
  ctx.font = `${style.weight ?? 400} ${style.size}px ${FONT}`;
  ctx.fillStyle = style.color;
  ctx.textAlign = style.align ?? 'left';
  ctx.textBaseline = 'top';
  const shown = style.maxWidth === undefined ? text : fitted(ctx, text, style.maxWidth);
  ctx.fillText(shown, x, y);
  return ctx.measureText(shown).width;
}

/** The brand's word mark at the top of every picture. */
export function brandHeader(ctx: CanvasRenderingContext2D, subtitle: string): number {
  roundedRect(ctx, MARGIN, MARGIN, 64, 64, 18, colors.primary);
  line(ctx, 'N', MARGIN + 32, MARGIN + 12, { size: 38, weight: 700, color: '#ffffff', align: 'center' });
  line(ctx, 'Nuvana', MARGIN + 84, MARGIN + 4, { size: 34, weight: 700, color: colors.ink });
  line(ctx, subtitle, MARGIN + 84, MARGIN + 44, { size: 22, color: colors.muted });
  return MARGIN + 64 + 32;
}

/** The canvas as PNG bytes. */
export function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('png'));
        return;
      }
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}

/** A file name's own part: letters, digits and dashes only. */
export function fileWord(text: string): string {
  return (
    text
      .normalize('NFD')
      .replace(/[^A-Za-z0-9-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || 'nuvana'
  );
}
