import { qrDrawing } from '../operation/qrModules';
import { brandHeader, canvasOf, colors, line, MARGIN, pngOf, roundedRect, WIDTH } from './canvasCard';
import type { Picture } from './PictureShare';

/** What the reception QR's picture shows under the code. */
export interface QrCard {
  payload: string;
  /** The wallet's number in display form. */
  phone: string;
  /** "Montant demandé : 2 500 FCFA", or null without an amount. */
  amountLine: string | null;
  /** The note, or empty. */
  note: string;
  /** Words sent beside the picture (the link among them). */
  text: string;
}

const QR_SIDE = 440;
const QR_MARGIN = 22;

/** The reception QR as a picture, to be scanned from another phone's screen or a print. */
export async function paintQr(card: QrCard): Promise<Picture> {
  await document.fonts?.load('700 22px NuvaSans').catch(() => []);
  const cardTop = MARGIN + 64 + 32;
  const extra = (card.amountLine ? 52 : 0) + (card.note ? 40 : 0);
  const cardHeight = 40 + QR_SIDE + 130 + extra;
  const { canvas, ctx } = canvasOf(cardTop + cardHeight + MARGIN);
  brandHeader(ctx, 'Mon QR de réception');
  const inner = WIDTH - 2 * MARGIN;
  roundedRect(ctx, MARGIN, cardTop, inner, cardHeight, 28, colors.card);

  const qr = qrDrawing(card.payload);
  const left = (WIDTH - QR_SIDE) / 2;
  const top = cardTop + 40;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(left, top, QR_SIDE, QR_SIDE);
  const scale = (QR_SIDE - 2 * QR_MARGIN) / qr.modules;
  ctx.save();
  ctx.translate(left + QR_MARGIN, top + QR_MARGIN);
  ctx.scale(scale, scale);
  ctx.fillStyle = '#000000';
  ctx.fill(new Path2D(qr.path));
  ctx.restore();

  const middle = WIDTH / 2;
  let y = top + QR_SIDE + 28;
  line(ctx, card.phone, middle, y, { size: 30, weight: 700, color: colors.ink, align: 'center' });
  y += 48;
  if (card.amountLine) {
    line(ctx, card.amountLine, middle, y, {
      size: 28,
      weight: 700,
      color: colors.primary,
      align: 'center',
      maxWidth: inner - 48,
    });
    y += 52;
  }
  if (card.note) {
    line(ctx, `« ${card.note} »`, middle, y, {
      size: 22,
      color: colors.ink,
      align: 'center',
      maxWidth: inner - 48,
    });
    y += 40;
  }
  line(ctx, 'Scannez ce QR avec Nuvana pour me payer.', middle, y, {
    size: 20,
    color: colors.muted,
    align: 'center',
    maxWidth: inner - 48,
  });

  return {
    bytes: await pngOf(canvas),
    name: 'qr-nuvana.png',
    title: 'Mon QR Nuvana',
    text: card.text,
  };
}
