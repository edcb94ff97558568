/** The photo sheet's choices, by their labels. */
export type PhotoChoice = 'Prendre un selfie' | 'Choisir dans la galerie' | 'Retirer la photo';

export type PhotoSource = 'camera' | 'gallery';

/**
 * The shell's own sheets and dialogs, and the browser facilities behind them;
 * the state receives them through its constructor, so its tests use fakes.
 */
export interface WalletSheets {
  /** The "Photo de profil" sheet; "Retirer la photo" is offered only when there is one. */
  photoChoice(hasPhoto: boolean): Promise<PhotoChoice | undefined>;
  /**
   * One picture from the camera (front camera preferred) or the gallery,
   * scaled to at most 512 × 512 as a JPEG of quality 85; undefined when the
   * customer cancels. Fails when the picture cannot be read.
   */
  pickPhoto(source: PhotoSource): Promise<Uint8Array | undefined>;
  /** "Mes informations"; resolves with "boost" when the customer chose "Ouvrir Épargne+". */
  information(details: { name: string; phone: string }): Promise<'boost' | undefined>;
  /** The about dialog. */
  about(): Promise<void>;
  snackBar(text: string, ms: number): void;
  /** Read offline: an operation goes through the USSD service, whose banner stands at the top. */
  pointToUssd(): void;
}
