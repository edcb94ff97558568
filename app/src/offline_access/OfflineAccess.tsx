import type { ComponentChildren } from 'preact';

/**
 * Wraps the whole navigator, once, so that what it shows stays above every
 * page, dialog and sheet. For now it only lays out its child.
 */
export function OfflineAccess({ children }: { children?: ComponentChildren }) {
  const empty = children === undefined || children === null || children === false;
  return (
    <div class="offline-access" style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <div class="offline-access-content" style={{ flex: '1 1 auto', minHeight: 0 }}>
        {empty ? <div style={{ width: 0, height: 0 }} /> : children}
      </div>
    </div>
  );
}
