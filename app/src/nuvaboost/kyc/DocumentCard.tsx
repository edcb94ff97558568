/*
 * Shows one supporting document as a row with a title and one button, plus a place for its upload
 * error. It holds no state: the page decides whether the document is present, disabled or in
 * error, and the button only reports the tap.
 */
import { Icon } from '../../premium/Icon';
import { LiveRegion } from '../../premium/LiveRegion';
import { PremiumCard } from '../../premium/PremiumCard';
import { palette } from '../../premium/palette';
import { ToneIcon } from '../../premium/ToneIcon';
import { boostSymbols } from '../boostSymbols';

export interface DocumentCardProps {
  title: string;
  /**
   * Stays true when a replacement fails, since the page's uploaded kinds only grow; the check and
   * an error can then show together.
   */
  present: boolean;
  disabled: boolean;
  /**
   * Runs straight from the click, which the browser requires before it opens a file picker.
   */
  onPick: () => void;
  /** Why its last upload failed, shown on the card itself. */
  error?: string;
}

/** One supporting document: sent already (check) or still to join (upload). */
export function DocumentCard({ title, present, disabled, onPick, error }: DocumentCardProps) {
  // Also joined to the title in the button's label, as in "Remplacer : Selfie", so that the cards'
  // buttons can be told apart when read aloud.
  const action = present ? 'Remplacer' : 'Joindre';
  return (
    <PremiumCard padding={4} class="nv-kyc-document">
      <div class="nv-kyc-document-row">
        <ToneIcon
          icon={present ? boostSymbols.check : boostSymbols.upload}
          color={present ? palette.success : palette.primary}
          size={38}
        />
        <div class="nv-kyc-document-text">
          <p class="nv-kyc-document-title">{title}</p>
          <p class="nv-kyc-document-subtitle">JPG, PNG ou PDF • 1 Mo maximum</p>
        </div>
        <button
          type="button"
          class="nv-icon-button nv-kyc-document-action"
          aria-label={`${action} : ${title}`}
          title={action}
          disabled={disabled}
          onClick={onPick}
        >
          <Icon icon={present ? boostSymbols.check : boostSymbols.upload} size={24} />
        </button>
      </div>
      <LiveRegion urgent>
        {error ? <p class="nv-kyc-error nv-kyc-document-error">{error}</p> : null}
      </LiveRegion>
    </PremiumCard>
  );
}
