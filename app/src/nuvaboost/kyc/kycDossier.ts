import type {
  DossierRequest,
  documentKinds,
  documentMimes,
  documentTypes,
} from '../../../../contract/api/savings';

/** The request key of each of the dossier's seven facts. */
export type DossierFact = Exclude<keyof DossierRequest, 'documentType' | 'consent'>;

/** The identity dossier's seven facts, in order, with the request key of each. */
export const KYC_FIELDS: readonly { label: string; key: DossierFact }[] = [
  { label: 'Nom complet', key: 'fullName' },
  { label: 'Date de naissance (AAAA-MM-JJ)', key: 'dateOfBirth' },
  { label: 'Adresse complète', key: 'address' },
  { label: 'Profession', key: 'occupation' },
  { label: 'Origine des fonds', key: 'sourceOfFunds' },
  { label: 'Numéro de pièce', key: 'documentNumber' },
  { label: 'Expiration de la pièce (AAAA-MM-JJ)', key: 'documentExpiry' },
];

export type DocumentType = (typeof documentTypes)[number];

/** The identity document types, in the order the drop-down offers them. */
export const DOCUMENT_TYPES: readonly { value: DocumentType; label: string }[] = [
  { value: 'NATIONAL_ID', label: 'Carte d’identité' },
  { value: 'PASSPORT', label: 'Passeport' },
  { value: 'RESIDENCE_PERMIT', label: 'Titre de séjour' },
];

export type DocumentKind = (typeof documentKinds)[number];

/** The supporting documents, in order, with the file types each accepts. */
export const SUPPORTING_DOCUMENTS: readonly {
  kind: DocumentKind;
  title: string;
  extensions: readonly string[];
}[] = [
  { kind: 'IDENTITY', title: 'Pièce d’identité', extensions: ['jpg', 'jpeg', 'png', 'pdf'] },
  { kind: 'SELFIE', title: 'Selfie', extensions: ['jpg', 'jpeg', 'png'] },
  { kind: 'ADDRESS', title: 'Justificatif d’adresse', extensions: ['jpg', 'jpeg', 'png', 'pdf'] },
];

/** The most a document may weigh: the "1 Mo" of the texts. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

export type DocumentMime = (typeof documentMimes)[number];

/** The type a file is sent as, from the last extension of its name, whatever its case. */
export function mimeFor(fileName: string): DocumentMime {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  if (extension === 'pdf') return 'application/pdf';
  if (extension === 'png') return 'image/png';
  return 'image/jpeg';
}

export function extensionsOf(kind: DocumentKind): readonly string[] {
  return SUPPORTING_DOCUMENTS.find((d) => d.kind === kind)?.extensions ?? [];
}
