/** What the security activity calls each kind of event. */
const labels: Record<string, string> = {
  DEVICE_AUTHORIZED: 'Téléphone autorisé',
  DEVICE_UNLOCKED: 'Connexion avec votre PIN',
  DEVICE_REVOKED: 'Accès révoqué',
  SIGNED_OUT: 'Déconnexion',
  PHONE_CHANGED: 'Numéro modifié',
  RECOVERY_REQUESTED: 'Récupération demandée',
  // The backend writes these two without a final "D".
  RECOVERY_APPROVE: 'Récupération approuvée',
  RECOVERY_REJECT: 'Récupération refusée',
  PIN_RECOVERED: 'PIN renouvelé',
};

/** The label of an event's "kind"; a kind this version does not know is a generic update. */
export function eventLabel(kind: string | null): string {
  return (
    (kind !== null && Object.hasOwn(labels, kind) ? labels[kind] : undefined) ?? 'Mise à jour de sécurité'
  );
}

/**
 * An event's "created_at" as the row shows it: the first "T" becomes a space
 * and the text stops at the minute (2025-01-05T09:07:00 → 2025-01-05 09:07).
 * A shorter text is shown as it is; none shows nothing.
 */
export function eventTime(createdAt: string | null): string {
  return createdAt === null ? '' : createdAt.replace('T', ' ').slice(0, 16);
}
