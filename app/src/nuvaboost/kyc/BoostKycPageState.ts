import { asJsonMap, isJsonMap, type JsonMap, listOf, textOf } from '../../../../contract/json';
import type { BoostApi } from '../../boost_api';
import { errorText } from '../../core/errorText';
import { ScreenState } from '../../core/ScreenState';
import { TextField } from '../../core/TextField';
import { base64 } from './base64';
import type { DocumentPicker } from './documentPicker';
import {
  type DocumentKind,
  type DocumentType,
  extensionsOf,
  KYC_FIELDS,
  MAX_DOCUMENT_BYTES,
  mimeFor,
  SUPPORTING_DOCUMENTS,
} from './kycDossier';

export interface BoostKycPageDeps {
  /** The savings page's client, with its savings session. */
  api: BoostApi;
  pickDocument: DocumentPicker;
  /** Pops the page once the dossier is sent. */
  close: () => void;
}

const LOAD_FAILED = 'Impossible de charger les justificatifs déjà transmis.';
const FILE_REFUSED = 'Fichier vide ou supérieur à 1 Mo.';

/** "Mon identité": the seven facts, the document type, the three documents and the consent. */
export class BoostKycPageState extends ScreenState {
  readonly fieldLabels: readonly string[] = KYC_FIELDS.map((f) => f.label);
  readonly fields: readonly TextField[];
  documentType: DocumentType = 'NATIONAL_ID';
  error = '';
  /** The document whose upload `error` is about: the message is shown on its card. */
  errorDocument: DocumentKind | null = null;
  consent = false;
  busy = false;
  /** Kinds of documents already on the server; it only grows while the page is open. */
  uploadedKinds: ReadonlySet<string> = new Set();

  constructor(private readonly deps: BoostKycPageDeps) {
    super();
    this.fields = KYC_FIELDS.map(() => this.own(new TextField()));
  }

  init(): void {
    void this.loadDocuments();
  }

  /** Sent only with the consent and the three documents, and not while something runs. */
  get canSubmit(): boolean {
    return (
      !this.busy && this.consent && SUPPORTING_DOCUMENTS.every(({ kind }) => this.uploadedKinds.has(kind))
    );
  }

  /**
   * The field `error` names (« Nom complet »): the message is shown under it
   * and the field marked; -1 when it names none (or is about a document).
   */
  get errorField(): number {
    if (this.errorDocument !== null) return -1;
    const named = /«\s*(.+?)\s*»/.exec(this.error)?.[1];
    if (named === undefined) return -1;
    // The server names a field without its format hint: « Date de naissance ».
    return this.fieldLabels.findIndex((label) => label === named || label.startsWith(`${named} (`));
  }

  /** `error` where the page writes what belongs to no field and no document: above the fields. */
  get listError(): string {
    return this.errorDocument === null && this.errorField < 0 ? this.error : '';
  }

  /** The documents already sent show as present, so a returning customer replaces rather than repeats. */
  async loadDocuments(): Promise<void> {
    try {
      const overview = asJsonMap(await this.deps.api.call('/boost'));
      if (!overview) throw new Error(LOAD_FAILED);
      const kinds = (listOf(overview, 'documents') ?? [])
        .filter(isJsonMap)
        .map((record) => textOf(record, 'kind'))
        .filter((kind): kind is string => kind !== undefined);
      if (this.mounted)
        this.setState(() => (this.uploadedKinds = new Set([...this.uploadedKinds, ...kinds])));
    } catch {
      if (this.mounted) this.setState(() => (this.error = LOAD_FAILED));
    }
  }

  setDocumentType(type: DocumentType): void {
    if (!this.busy && type !== this.documentType) this.setState(() => (this.documentType = type));
  }

  setConsent(consent: boolean): void {
    if (!this.busy && consent !== this.consent) this.setState(() => (this.consent = consent));
  }

  /** "Joindre" or "Remplacer": one file through the picker, checked here, then sent. */
  async document(kind: DocumentKind): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.error = '';
      this.errorDocument = null;
      this.busy = true;
    });
    try {
      // Called before any await: the browser opens a picker only during the touch.
      const file = await this.deps.pickDocument(extensionsOf(kind));
      if (!file || !this.mounted) return;
      // The size is known before a byte is read: a big file is never loaded or encoded.
      if (file.size <= 0 || file.size > MAX_DOCUMENT_BYTES) throw new Error(FILE_REFUSED);
      const bytes = await file.bytes();
      if (!this.mounted) return;
      if (bytes.length === 0 || bytes.length > MAX_DOCUMENT_BYTES) throw new Error(FILE_REFUSED);
      await this.deps.api.call('/boost/documents', {
        kind,
        mime: mimeFor(file.name),
        content: base64(bytes),
      });
      if (this.mounted) this.uploadedKinds = new Set([...this.uploadedKinds, kind]);
    } catch (error) {
      if (this.mounted) {
        this.error = errorText(error);
        this.errorDocument = kind;
      }
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** "Transmettre mon dossier": the facts as typed (trimmed), the type and the consent. */
  async submit(): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.error = '';
      this.errorDocument = null;
    });
    try {
      // Sent as typed, empty facts too: the server says what is missing.
      const facts: JsonMap = {};
      KYC_FIELDS.forEach(({ key }, index) => {
        facts[key] = this.fields[index]?.text.trim() ?? '';
      });
      await this.deps.api.call('/boost/kyc', {
        ...facts,
        documentType: this.documentType,
        consent: this.consent,
      });
      if (this.mounted) this.deps.close();
    } catch (error) {
      if (this.mounted) {
        this.error = errorText(error);
        // The keyboard goes to the field the server names.
        this.fields[this.errorField]?.requestFocus();
      }
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
