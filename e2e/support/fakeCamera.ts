import { writeFileSync } from 'node:fs';
import type { Locator } from '@playwright/test';
import { create } from 'qrcode';

/** The fake camera's picture size and rate. */
export const WIDTH = 320;
export const HEIGHT = 240;
export const FPS = 10;

/** One grey picture: the luminance of each pixel, white around. */
export type Picture = Uint8Array;

/** The picture of a QR drawn in the page (a reception QR), scaled into the frame, read back from a canvas. */
export async function pictureOf(qr: Locator, side = 200): Promise<Picture> {
  const luma = await qr.evaluate(
    async (svg, { width, height, side }) => {
      const markup = new XMLSerializer().serializeToString(svg);
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.imageSmoothingEnabled = false;
      context.drawImage(image, (width - side) / 2, (height - side) / 2, side, side);
      const { data } = context.getImageData(0, 0, width, height);
      const out: number[] = [];
      for (let i = 0; i < data.length; i += 4)
        out.push(Math.round((data[i]! + data[i + 1]! + data[i + 2]!) / 3));
      return out;
    },
    { width: WIDTH, height: HEIGHT, side },
  );
  return Uint8Array.from(luma);
}

/** The picture of a QR of any text, drawn here (level L, a quiet zone of four modules). */
export function pictureOfText(text: string, side = 200): Picture {
  const { modules } = create(text, { errorCorrectionLevel: 'L' });
  const count = modules.size + 8;
  const cell = Math.floor(side / count);
  const left = Math.floor((WIDTH - cell * count) / 2);
  const top = Math.floor((HEIGHT - cell * count) / 2);
  const picture = new Uint8Array(WIDTH * HEIGHT).fill(255);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < cell; dy++) {
        const row = (top + (y + 4) * cell + dy) * WIDTH;
        picture.fill(0, row + left + (x + 4) * cell, row + left + (x + 5) * cell);
      }
    }
  }
  return picture;
}

/**
 * A Y4M video Chromium plays as its fake camera (it loops it): each scene is a
 * picture held for a number of seconds. Grey: the colour planes are neutral.
 */
export function writeY4m(path: string, scenes: { picture: Picture; seconds: number }[]): void {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`)];
  for (const { picture, seconds } of scenes) {
    for (let frame = 0; frame < seconds * FPS; frame++) {
      parts.push(Buffer.from('FRAME\n'), Buffer.from(picture), chroma);
    }
  }
  writeFileSync(path, Buffer.concat(parts));
}
