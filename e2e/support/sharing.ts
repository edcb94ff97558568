import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Download, Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

/** What the page handed to the share sheet. */
export interface SharedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
  title: string | undefined;
  text: string | undefined;
}

/**
 * Gives the context's pages the share sheet of an Android phone (Web Share with
 * files), which desktop Chromium on Linux lacks: each share is kept for the test.
 */
export async function withShareSheet(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shared: unknown[] = [];
    Object.defineProperty(window, '__nuvanaShared', { value: shared });
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const file = data.files?.[0];
        if (!file) throw new TypeError('no file');
        const bytes = Array.from(new Uint8Array(await file.arrayBuffer()));
        shared.push({ name: file.name, type: file.type, bytes, title: data.title, text: data.text });
      },
    });
  });
}

/** Every share the page made so far. */
export async function sharedFiles(page: Page): Promise<SharedFile[]> {
  const raw = await page.evaluate(
    () => (window as unknown as { __nuvanaShared: { bytes: number[] }[] }).__nuvanaShared,
  );
  return (raw as (Omit<SharedFile, 'bytes'> & { bytes: number[] })[]).map((each) => ({
    ...each,
    bytes: Uint8Array.from(each.bytes),
  }));
}

/** The bytes of a download the page made. */
export async function downloaded(download: Download): Promise<Uint8Array> {
  return new Uint8Array(readFileSync(await download.path()));
}

/** A PNG's width and height, from its header. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!signature.every((byte, i) => bytes[i] === byte)) throw new Error('not a PNG');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

let readerReady = false;

/** The texts of the QR codes a picture holds, read by the same decoder the scanner uses. */
export async function qrTexts(png: Uint8Array): Promise<string[]> {
  if (!readerReady) {
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    });
    readerReady = true;
  }
  const found = await readBarcodes(png, { formats: ['QRCode'] });
  return found.map((code) => code.text);
}

/** Keeps a shared picture beside the screenshots, to be looked at. */
export function keepPicture(name: string, bytes: Uint8Array): void {
  if (process.env.NUVANA_SHOTS) writeFileSync(`${process.env.NUVANA_SHOTS}/${name}.png`, bytes);
}

/** A screenshot once the page's transitions have ended (they last 220 ms at most). */
export async function stillShot(page: Page, name: string): Promise<void> {
  if (!process.env.NUVANA_SHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${process.env.NUVANA_SHOTS}/${name}.png` });
}
