import { useEffect, useRef, useState } from 'preact/hooks';
import { FitText } from '../premium/FitText';
import { Icon } from '../premium/Icon';
import { symbols } from '../premium/symbols';
import type { BoostPageState } from './BoostPageState';
import { boostSymbols } from './boostSymbols';

/**
 * The page's top bar. With a session its three actions leave the title
 * little room on a small phone: the title shrinks to one line rather than wrap.
 */
export function BoostAppBar({ state, onBack }: { state: BoostPageState; onBack: () => void }) {
  return (
    <header class="nv-appbar">
      <button type="button" class="nv-icon-button" aria-label="Retour" title="Retour" onClick={onBack}>
        <Icon icon={symbols.arrowBack} size={24} />
      </button>
      <h1 class="nv-appbar-title nv-boost-title">
        <FitText text="NuvaBoost Épargne+" />
      </h1>
      {state.hasToken ? <BoostActions state={state} /> : null}
    </header>
  );
}

/** The bar's actions once the space has a session: the bell, the refresh, the account menu. */
function BoostActions({ state }: { state: BoostPageState }) {
  return (
    <>
      <button
        type="button"
        class="nv-icon-button nv-boost-bell"
        aria-label={state.hasUnread ? 'Notifications, non lues' : 'Notifications'}
        title="Notifications"
        onClick={() => void state.showNotifications()}
      >
        <Icon icon={boostSymbols.bell} size={24} />
        {state.hasUnread ? <span class="nv-boost-dot" aria-hidden="true" /> : null}
      </button>
      <button
        type="button"
        class="nv-icon-button"
        aria-label="Actualiser"
        title="Actualiser"
        disabled={state.busy}
        onClick={() => void state.load()}
      >
        <Icon icon={boostSymbols.refresh} size={24} />
      </button>
      <AccountMenu onSignOut={() => void state.signOut()} />
    </>
  );
}

/** "Mon compte connecté": one entry, "Se déconnecter". */
function AccountMenu({ onSignOut }: { onSignOut: () => void }) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const item = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!open) return;
    item.current?.focus();
    const onPointer = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        setOpen(false);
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
        aria-label="Mon compte connecté"
        title="Mon compte connecté"
        aria-haspopup="menu"
        aria-expanded={open ? 'true' : 'false'}
        onClick={() => setOpen(!open)}
      >
        <Icon icon={boostSymbols.account} size={24} />
      </button>
      {open ? (
        <div class="nv-boost-menu-list" role="menu">
          <button
            ref={item}
            type="button"
            role="menuitem"
            class="nv-boost-menu-item"
            value="logout"
            onClick={() => {
              setOpen(false);
              onSignOut();
            }}
          >
            <Icon icon={boostSymbols.logout} size={20} />
            Se déconnecter
          </button>
        </div>
      ) : null}
    </div>
  );
}
