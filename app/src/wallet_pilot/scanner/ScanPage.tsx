/*
 * Connects the camera, the scan state and the route. The state is built around a `CameraScanner`
 * and started from an effect; a recognised request pops the route with that request, while the
 * back button pops it with nothing.
 */
import './scanner.css';
import { useEffect, useRef } from 'preact/hooks';
import type { AppLifecycle } from '../../core/lifecycle';
import { useRoute } from '../../core/navigator/context';
import { useScreenState } from '../../core/navigator/useScreenState';
import { AppBar } from '../../premium/AppBar';
import { LiveRegion } from '../../premium/LiveRegion';
import { ScanCorners } from '../../visuals/ScanCorners';
import type { PaymentRequest } from '../operation/paymentRequest';
import { CameraScanner } from './CameraScanner';
import { ScanPageState, scanTexts } from './ScanPageState';

/** The QR scanner: the camera picture under the corner frame, and what it has read. */
export function ScanPage({ lifecycle }: { lifecycle: AppLifecycle }) {
  const route = useRoute<PaymentRequest>();
  const video = useRef<HTMLVideoElement>(null);
  // The scanner gets a function instead of the element because `video.current` is still null
  // during the first render.
  const state = useScreenState(
    () =>
      new ScanPageState({
        scanner: new CameraScanner(() => video.current),
        lifecycle,
        close: (request) => route.pop(request),
      }),
  );
  // Effects run after the elements are mounted, so the video exists by the time the scanner looks
  // for it; `CameraScanner` throws when it finds none.
  useEffect(() => {
    void state.start();
  }, [state]);
  // Without a camera, the corner frame gives way to the explanation.
  const unavailable = state.camera === 'unavailable';
  return (
    <div class="nv-scan">
      <AppBar title="Scanner un QR" onBack={() => route.pop()} />
      <main class="nv-scan-body">
        <div class="nv-scan-camera">
          <video ref={video} class="nv-scan-video" muted playsInline autoPlay />
          <LiveRegion urgent>
            {unavailable ? <p class="nv-scan-unavailable">{scanTexts.unavailable}</p> : null}
          </LiveRegion>
          {unavailable ? null : (
            <div class="nv-scan-frame">
              <ScanCorners width={235} height={235} />
            </div>
          )}
        </div>
        <LiveRegion class="nv-scan-message">{state.scanMessage}</LiveRegion>
      </main>
    </div>
  );
}
