import './offlineAccess.css';
import { type ComponentChildren, type RefObject, render, type VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { connectivityChannel, connectivityEvents } from '../../../contract/channels/ConnectivityChannel';
import { useAppServices } from '../core/AppServices';
import { useScreenState } from '../core/navigator/useScreenState';
import { OfflineAccessState } from './OfflineAccessState';
import { OfflineBanner } from './OfflineBanner';
import { ussdCodeSetting } from './ussdCode';

/**
 * Wraps the whole navigator, once: while the phone is offline, the USSD
 * banner stands above every page, and a copy of it above the top dialog or
 * sheet (a modal dialog sits in the top layer and leaves all outside it inert).
 */
export function OfflineAccess({ children }: { children?: ComponentChildren }) {
  const { messenger, lifecycle } = useAppServices();
  const state = useScreenState(
    () =>
      new OfflineAccessState({
        channel: connectivityChannel(messenger),
        events: connectivityEvents(messenger),
        lifecycle,
        ussdCode: ussdCodeSetting,
      }),
  );
  const { controller } = state;
  const shown = controller.bannerShown;
  const root = useRef<HTMLDivElement>(null);
  const banner = <OfflineBanner controller={controller} />;

  useStickyInset(root, shown);
  useTopDialogCopy(root, shown ? banner : null);

  const empty = children === undefined || children === null || children === false;
  return (
    <div class={shown ? 'offline-access nv-offline-shown' : 'offline-access'} ref={root}>
      {shown ? banner : null}
      <div class="offline-access-content">{empty ? <div style={{ width: 0, height: 0 }} /> : children}</div>
    </div>
  );
}

/** Pages' sticky bars stay under the banner: its height is `--nv-offline-inset`. */
function useStickyInset(root: RefObject<HTMLElement>, shown: boolean): void {
  useLayoutEffect(() => {
    const wrapper = root.current;
    const bar = wrapper?.querySelector<HTMLElement>(':scope > .nv-offline-bar');
    if (!wrapper || !bar) return;
    const measure = () => wrapper.style.setProperty('--nv-offline-inset', `${bar.offsetHeight}px`);
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(bar);
    return () => {
      observer?.disconnect();
      wrapper.style.removeProperty('--nv-offline-inset');
    };
  }, [shown]);
}

/**
 * Draws `banner` inside the topmost open `<dialog>` under `root`, where it can
 * be seen and touched above the backdrop, as the snack bar is; follows the
 * dialogs as they open and close.
 */
function useTopDialogCopy(root: RefObject<HTMLElement>, banner: VNode | null): void {
  const [dialog, setDialog] = useState<HTMLDialogElement | null>(null);
  const slot = useRef<HTMLElement | null>(null);
  const shown = banner !== null;

  useEffect(() => {
    const wrapper = root.current;
    if (!shown || !wrapper) {
      setDialog(null);
      return;
    }
    const find = () => {
      const open = wrapper.querySelectorAll<HTMLDialogElement>('dialog[open]');
      setDialog(open[open.length - 1] ?? null);
    };
    find();
    const observer = new MutationObserver(find);
    observer.observe(wrapper, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['open'],
    });
    return () => observer.disconnect();
  }, [shown]);

  useLayoutEffect(() => {
    if (!dialog) return;
    const box = document.createElement('div');
    box.className = 'nv-offline-top';
    dialog.append(box);
    slot.current = box;
    return () => {
      render(null, box);
      box.remove();
      if (slot.current === box) slot.current = null;
    };
  }, [dialog]);

  useLayoutEffect(() => {
    if (slot.current && banner) render(banner, slot.current);
  });
}
