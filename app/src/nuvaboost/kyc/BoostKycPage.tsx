/*
 * Draws the identity dossier form over one BoostKycPageState, which holds the typed fields, the
 * document type, the consent, the uploaded kinds and the error. The page keeps no state of its
 * own: controls call the state's methods, and what they change is read back from it on the next
 * render. A single error text is routed by the state's getters to one of three places: under a
 * field, on a document card, or above the fields. An upload or a submit sets busy, which disables
 * the type list, the cards, the checkbox and the send button until it ends.
 */
import './kyc.css';
import { useEffect } from 'preact/hooks';
import type { BoostApi } from '../../boost_api';
import { useRoute } from '../../core/navigator/context';
import { useScreenState } from '../../core/navigator/useScreenState';
import { AppBar } from '../../premium/AppBar';
import { LiveRegion } from '../../premium/LiveRegion';
import { PremiumNotice } from '../../premium/PremiumNotice';
import { palette } from '../../premium/palette';
import { SectionTitle } from '../../premium/SectionTitle';
import { ToneIcon } from '../../premium/ToneIcon';
import { BoostField } from '../BoostField';
import { boostSymbols } from '../boostSymbols';
import { BoostKycPageState } from './BoostKycPageState';
import { DocumentCard } from './DocumentCard';
import { browserDocumentPicker } from './documentPicker';
import { DOCUMENT_TYPES, type DocumentType, SUPPORTING_DOCUMENTS } from './kycDossier';

/** "Mon identité": the identity dossier of a savings application. */
export function BoostKycPage({ api }: { api: BoostApi }) {
  const route = useRoute();
  // The state gets its browser parts from here, the picker and the way to leave, so it can run
  // without a page, as its tests do.
  const state = useScreenState(
    () =>
      new BoostKycPageState({
        api,
        pickDocument: browserDocumentPicker(document),
        // submit() calls this only after the server has taken the dossier and while the page is
        // still mounted; a refusal leaves the page open with what was typed.
        close: () => route.pop(),
      }),
  );
  // init() returns nothing, so the effect has no cleanup. With state as the dependency, the
  // documents already sent are asked for once per state object, not at each render.
  useEffect(() => state.init(), [state]);
  // listError and errorField are computed from the error text when read. A refusal naming «
  // Profession » gives errorField 3 and an empty listError, so the message appears under that
  // field only.
  const { busy, listError, errorField } = state;

  return (
    <div class="nv-screen nv-kyc">
      <AppBar title="Mon identité" onBack={() => route.pop()} />
      <main class="nv-kyc-list" aria-busy={busy ? 'true' : 'false'}>
        <ToneIcon icon={boostSymbols.badge} color={palette.primary} size={56} />
        <h2 class="nv-headline-medium nv-kyc-heading">Faisons connaissance.</h2>
        <p class="nv-kyc-muted">Quelques informations pour constituer votre dossier.</p>
        <PremiumNotice
          icon={boostSymbols.info}
          color={palette.primary}
          message="Votre dossier sera vérifié par une personne habilitée. La banque peut demander une vérification en agence."
        />
        <SectionTitle title="Vos informations" />
        {busy ? <progress class="nv-progress nv-kyc-progress" aria-label="Envoi en cours" /> : null}
        <LiveRegion urgent>{listError ? <p class="nv-kyc-error">{listError}</p> : null}</LiveRegion>
        {state.fieldLabels.map((label, index) => {
          // fieldLabels and fields are both built from KYC_FIELDS, so one index pairs a label with
          // its input. errorField counts in the same order, so a reordering must happen in
          // KYC_FIELDS.
          const input = state.fields[index];
          return input ? (
            <BoostField
              key={label}
              input={input}
              label={label}
              error={index === errorField ? state.error : undefined}
            />
          ) : null;
        })}
        <div class="nv-field nv-kyc-type">
          <select
            aria-label="Type de pièce d’identité"
            value={state.documentType}
            disabled={busy}
            onChange={(event) =>
              state.setDocumentType((event.currentTarget as HTMLSelectElement).value as DocumentType)
            }
          >
            {DOCUMENT_TYPES.map(({ value, label }) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </div>
        <SectionTitle title="Vos justificatifs" />
        <div class="nv-kyc-documents">
          {SUPPORTING_DOCUMENTS.map(({ kind, title }) => (
            <DocumentCard
              key={kind}
              title={title}
              present={state.uploadedKinds.has(kind)}
              disabled={busy}
              onPick={() => void state.document(kind)}
              error={state.errorDocument === kind ? state.error : undefined}
            />
          ))}
        </div>
        <label class="nv-kyc-check">
          <input
            type="checkbox"
            checked={state.consent}
            disabled={busy}
            onChange={(event) => state.setConsent((event.currentTarget as HTMLInputElement).checked)}
          />
          <span>
            J’autorise la transmission du dossier à la conformité et à la banque partenaire selon les
            conditions du service.
          </span>
        </label>
        <button
          type="button"
          class="nv-filled-button nv-block"
          disabled={!state.canSubmit}
          onClick={() => void state.submit()}
        >
          Transmettre mon dossier
        </button>
      </main>
    </div>
  );
}
