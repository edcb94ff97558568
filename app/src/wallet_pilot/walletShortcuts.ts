/** The installed app's shortcuts, by the name the launcher shows. */
export type WalletShortcut = 'Envoyer' | 'Scanner' | 'Recevoir';

/** Each shortcut's start URL says it in its own word (`/?raccourci=envoyer`). */
const byWord: Readonly<Record<string, WalletShortcut>> = {
  envoyer: 'Envoyer',
  scanner: 'Scanner',
  recevoir: 'Recevoir',
};

/** The shortcut a launch wish names; null for none, or for a word no shortcut has. */
export function walletShortcut(wish: string | null): WalletShortcut | null {
  return (wish !== null && Object.hasOwn(byWord, wish) ? byWord[wish] : undefined) ?? null;
}
