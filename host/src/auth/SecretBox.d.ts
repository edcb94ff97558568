import type { HostDb, SealedValue } from '../storage/hostDb';
/**
 * Seals secrets (token, device credential, recovery receipt) under an AES-GCM
 * key that WebCrypto creates non-extractable: scripts can use it through this
 * object but can never read its bytes, and the database holds only ciphertext.
 * The purpose is bound as additional data, so one sealed value cannot be
 * passed off as another.
 */
export declare class SecretBox {
  private readonly db;
  private key;
  constructor(db: HostDb);
  seal(purpose: string, secret: string): Promise<SealedValue>;
  open(purpose: string, sealed: SealedValue): Promise<string>;
  private cryptoKey;
  private loadOrCreate;
}
