import type { AppLifecycle } from '../../core/lifecycle';
import { ScreenState } from '../../core/ScreenState';
import { type PaymentRequest, readReceptionCode } from '../operation/paymentRequest';

/** One code as the camera reports it; only its text matters here. */
export interface ScannedCode {
  readonly rawValue?: unknown;
}

/** The camera and its decoder, behind what the page needs of them. */
export interface CodeScanner {
  /**
   * Opens the camera and reports every batch of codes it reads (never an
   * empty one). Rejects when the camera cannot be used: permission refused,
   * no camera, no decoder.
   */
  start(onCodes: (codes: readonly ScannedCode[]) => void): Promise<void>;
  /** Closes the camera, a start still on its way included. */
  stop(): void;
}

/** "live" once the camera shows; "paused" while the app is in the background. */
export type CameraStatus = 'starting' | 'live' | 'paused' | 'unavailable';

export const scanTexts = {
  initial: 'Cadrez un QR de réception Nuvana.',
  notRecognised: 'QR non reconnu. Utilisez un QR de réception Nuvana.',
  unavailable: 'Caméra indisponible. Autorisez la caméra ou saisissez le numéro depuis Envoyer.',
} as const;

export interface ScanPageDeps {
  scanner: CodeScanner;
  lifecycle: AppLifecycle;
  /** Closes the page with the wallet to pay (its 9-digit local number) and what its owner asks, if anything. */
  close: (request: PaymentRequest) => void;
}

/**
 * The QR scanner: reads batches of codes until one is a reception QR, and
 * closes once with its number. The camera is closed whenever the app goes to
 * the background or the page goes, and opened again on return.
 */
export class ScanPageState extends ScreenState {
  scanDone = false;
  scanMessage: string = scanTexts.initial;
  camera: CameraStatus = 'starting';
  /** Counts camera starts: a start overtaken by a pause or another start is dropped. */
  private starts = 0;

  constructor(private readonly deps: ScanPageDeps) {
    super();
    this.own({ cancel: deps.lifecycle.subscribe((state) => this.lifecycleChanged(state)) });
    this.own({ cancel: () => this.closeCamera() });
  }

  async start(): Promise<void> {
    if (!this.mounted || this.scanDone) return;
    const attempt = ++this.starts;
    this.setState(() => (this.camera = 'starting'));
    try {
      await this.deps.scanner.start((codes) => this.detected(codes));
    } catch {
      if (this.mounted && attempt === this.starts) this.setState(() => (this.camera = 'unavailable'));
      return;
    }
    if (!this.mounted || attempt !== this.starts) return;
    this.setState(() => (this.camera = 'live'));
  }

  /** One batch of codes from the camera. */
  detected(codes: readonly ScannedCode[]): void {
    if (this.scanDone) return;
    for (const code of codes) {
      const request = readReceptionCode(typeof code.rawValue === 'string' ? code.rawValue : '');
      if (request) {
        this.scanDone = true;
        this.closeCamera();
        this.deps.close(request);
        return;
      }
    }
    if (this.mounted) this.setState(() => (this.scanMessage = scanTexts.notRecognised));
  }

  private lifecycleChanged(state: string): void {
    if (state === 'paused' || state === 'hidden') {
      if (this.camera === 'unavailable') return;
      this.closeCamera();
      this.setState(() => (this.camera = 'paused'));
    } else if (state === 'resumed' && (this.camera === 'paused' || this.camera === 'unavailable')) {
      // Back from the settings, the camera may be allowed now.
      void this.start();
    }
  }

  private closeCamera(): void {
    this.starts++;
    this.deps.scanner.stop();
  }
}
