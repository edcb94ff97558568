/** How long the first face keeps the line to itself once the page is idle (its picture still paints). */
const FIRST_FACE_MS = 500;

/**
 * Runs `fn` once the page has been idle and the first face is drawn: what that
 * face does not need never shares its start, and on a slow line its bandwidth.
 */
export function afterFirstFace(fn: () => void): void {
  const idle = globalThis.requestIdleCallback ?? ((callback: () => void) => setTimeout(callback, 200));
  idle(() => setTimeout(fn, FIRST_FACE_MS), { timeout: 2000 });
}

/**
 * Links the install manifest: only the install offer reads it, never the first
 * face, so it is fetched after that face rather than beside it.
 */
export function linkManifestLater(doc: Document = document): void {
  afterFirstFace(() => {
    if (doc.head.querySelector('link[rel="manifest"]')) return;
    const link = doc.createElement('link');
    link.rel = 'manifest';
    link.href = '/manifest.webmanifest';
    doc.head.append(link);
  });
}
