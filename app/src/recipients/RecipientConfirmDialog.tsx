/*
 * Shows the holder found for one recipient and reports the customer's answer through onAnswer. It
 * keeps no state and does not close itself, so whatever presents it must act on the answer.
 */
import { ServiceIdentity } from '../service_brand/ServiceIdentity';
import { displayPhone } from './phone';
import type { Recipient } from './Recipient';

export interface RecipientConfirmDialogProps {
  recipient: Recipient;
  /**
   * True comes from "Oui, continuer", false from "Annuler". Dismissing the dialog in another way
   * calls nothing here, so the presenter must settle that case as false.
   */
  onAnswer: (yes: boolean) => void;
}

/** "Confirmer le destinataire": the holder's name, number and network, and the question. */
export function RecipientConfirmDialog({ recipient, onAnswer }: RecipientConfirmDialogProps) {
  return (
    <div class="nv-confirm-recipient">
      <h2 class="nv-confirm-title">Confirmer le destinataire</h2>
      <p class="nv-confirm-name">{recipient.name}</p>
      <p class="nv-confirm-phone">{displayPhone(recipient.phone)}</p>
      <ServiceIdentity name={recipient.route} />
      <p class="nv-confirm-question">Ce nom correspond-il à la personne que vous souhaitez payer ?</p>
      <div class="nv-dialog-actions nv-confirm-actions">
        <button type="button" class="nv-text-button" onClick={() => onAnswer(false)}>
          Annuler
        </button>
        <button type="button" class="nv-filled-button" onClick={() => onAnswer(true)}>
          Oui, continuer
        </button>
      </div>
    </div>
  );
}
