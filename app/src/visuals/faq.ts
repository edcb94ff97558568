/**
 * Holds the help centre's questions and answers as plain text, which DarkFaq shows in array order.
 */
export interface FaqEntry {
  question: string;
  answer: string;
}

/**
 * DarkFaq uses each question as its list key, so two entries must not have the same question.
 * Adding or removing an entry also changes the six open states that the DarkFaq test expects.
 */
export const faq: readonly FaqEntry[] = [
  {
    question: 'Comment recevoir de l’argent ?',
    answer: 'Touchez Recevoir pour afficher votre QR et le partager à votre contact.',
  },
  {
    question: 'Comment effectuer un retrait ?',
    answer: 'Dans Retirer, saisissez le code de votre agent, le montant puis confirmez avec votre PIN.',
  },
  {
    question: 'Comment payer un marchand ?',
    answer: 'Dans Payer, saisissez le code du marchand et vérifiez les détails avant de confirmer.',
  },
  {
    question: 'À quoi sert mon PIN ?',
    answer:
      'Vos quatre chiffres déverrouillent le portefeuille et confirment les débits. Ne partagez jamais votre PIN.',
  },
  {
    question: 'Où retrouver mes reçus ?',
    answer: 'Ouvrez Transactions et touchez une opération pour voir son reçu et copier sa référence.',
  },
  {
    question: 'Comment ouvrir mon épargne ?',
    answer:
      'Ouvrez Épargne+, connectez-vous puis complétez votre identité. La conformité et la banque doivent valider votre dossier.',
  },
];
