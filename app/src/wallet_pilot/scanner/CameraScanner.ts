import type { CodeScanner, ScannedCode } from './ScanPageState';
import { SCAN_DECODED_MARK } from './scanMarks';

interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly ScannedCode[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** Time between two reads of the picture: enough for a phone's CPU, quick enough for a hand. */
const READ_EVERY_MS = 120;

/** The browser's own detector when it reads QR codes; otherwise the polyfill, fetched now. */
async function loadDetector(): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      if ((await Native.getSupportedFormats()).includes('qr_code'))
        return new Native({ formats: ['qr_code'] });
    } catch {
      // Some builds expose the class without a working decoder: the polyfill reads instead.
    }
  }
  const { polyfillDetector } = await import('./polyfillDetector');
  return (await polyfillDetector()) as unknown as Detector;
}

/** One decoder for the whole run: reopening the camera must not fetch and compile it again. */
let detector: Promise<Detector> | null = null;
function qrDetector(): Promise<Detector> {
  detector ??= loadDetector();
  // A decoder that could not load (offline, say) is tried again at the next opening.
  detector.catch(() => {
    detector = null;
  });
  return detector;
}

/**
 * The back camera shown in `video` and read for QR codes until stopped. A
 * stop while the camera is opening closes it as soon as it arrives.
 */
export class CameraScanner implements CodeScanner {
  private session = 0;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly video: () => HTMLVideoElement | null) {}

  async start(onCodes: (codes: readonly ScannedCode[]) => void): Promise<void> {
    this.stop();
    const session = ++this.session;
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error('No camera on this browser.');
    // Both at once; a refused camera is said at once, without waiting for the decoder.
    const decoding = qrDetector();
    decoding.catch(() => {});
    const stream = await media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
    let reader: Detector;
    try {
      reader = await decoding;
    } catch (error) {
      // A camera opened for nothing must not stay on.
      stopTracks(stream);
      throw error;
    }
    const video = this.video();
    if (session !== this.session || !video) {
      stopTracks(stream);
      if (session !== this.session) return;
      throw new Error('The scanner page is gone.');
    }
    this.stream = stream;
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play().catch(() => {
      // Autoplay of a muted inline video is allowed; frames are read even if play() complains.
    });
    let decoded = false;
    const read = async () => {
      if (session !== this.session) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          const codes = await reader.detect(video);
          if (session !== this.session) return;
          if (codes.length > 0) {
            if (!decoded) {
              decoded = true;
              performance.mark?.(SCAN_DECODED_MARK);
            }
            onCodes(codes);
          }
        } catch {
          // A frame that cannot be read (resizing, a dropped frame): the next one will do.
        }
      }
      if (session === this.session) this.timer = setTimeout(read, READ_EVERY_MS);
    };
    void read();
  }

  stop(): void {
    this.session++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    const video = this.video();
    if (video) video.srcObject = null;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
