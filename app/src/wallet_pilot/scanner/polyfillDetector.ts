// The QR decoder for browsers without their own: ZXing in WebAssembly, its
// file served from our own origin (the package would fetch it from a CDN).
// Imported only by the scanner, on demand.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export async function polyfillDetector(): Promise<BarcodeDetector> {
  // Instantiated now, so a decoder that cannot load fails the camera's start rather than every frame.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}
