/*
 * Shows a button that toggles a list of actions and closes it again on a choice, an outside press
 * or Escape. The open flag drives it all: opening mounts the list, and the effect then focuses the
 * first entry and listens on the document until the list closes or the component goes.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Icon } from '../premium/Icon';
import type { SymbolSvg } from '../premium/symbols';

export interface BoostMenuItem {
  label: string;
  /**
   * Also the entry's key in the list, so it must be unique within one menu.
   */
  value: string;
  icon?: SymbolSvg;
  onSelect: () => void;
}

/**
 * An icon button that opens a small menu below it: the account menu of the
 * bar, a goal's options. A touch outside or Escape closes it.
 */
export function BoostMenu({
  label,
  icon,
  items,
}: {
  label: string;
  icon: SymbolSvg;
  items: BoostMenuItem[];
}) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLButtonElement>(null);

  // Runs after the list is in the page, so `first` already points at its first button; with no
  // items it is null and the focus stays put.
  useEffect(() => {
    if (!open) return;
    first.current?.focus();
    const onPointer = (event: PointerEvent) => {
      // The toggle button lies inside `root`: were its press counted as outside, the menu would
      // close here and the click that follows would open it again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        setOpen(false);
        // The first button inside `root` is the toggle; focus goes back there because the focused
        // entry is about to be removed.
        root.current?.querySelector<HTMLButtonElement>('button')?.focus();
      }
    };
    document.addEventListener('pointerdown', onPointer);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPointer);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  return (
    <div class="nv-boost-menu" ref={root}>
      <button
        type="button"
        class="nv-icon-button"
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open ? 'true' : 'false'}
        onClick={() => setOpen(!open)}
      >
        <Icon icon={icon} size={24} />
      </button>
      {open ? (
        <div class="nv-boost-menu-list" role="menu">
          {items.map((item, index) => (
            <button
              key={item.value}
              ref={index === 0 ? first : undefined}
              type="button"
              role="menuitem"
              class="nv-boost-menu-item"
              value={item.value}
              onClick={() => {
                // The close is requested first, so an `onSelect` that throws can't leave the menu
                // open.
                setOpen(false);
                item.onSelect();
              }}
            >
              {item.icon ? <Icon icon={item.icon} size={20} /> : null}
              {item.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
