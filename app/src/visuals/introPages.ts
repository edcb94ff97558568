/**
 * Holds the pictures and texts of the introduction, in carousel order.
 */
export interface IntroPage {
  /**
   * Part of the picture's file name: 'wallet' loads intro-wallet.svg, so a new value needs a
   * matching asset.
   */
  art: 'wallet' | 'security' | 'family';
  title: string;
  body: string;
}

/** Three pages, so each page index of the intro names one. */
export const introPages: readonly [IntroPage, IntroPage, IntroPage] = [
  {
    art: 'wallet',
    title: 'Votre portefeuille, au quotidien.',
    body: 'Retrouvez vos envois, vos reçus et vos services au même endroit.',
  },
  {
    art: 'security',
    title: 'Votre compte, en confiance.',
    body: 'Vérifiez votre numéro par SMS, puis choisissez votre PIN personnel.',
  },
  {
    art: 'family',
    title: 'Envoyez à vos proches.',
    body: 'Vérifiez le nom du destinataire avant de confirmer votre envoi.',
  },
];
