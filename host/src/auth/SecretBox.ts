import type { HostDb, SealedValue } from '../storage/hostDb';

const KEY_NAME = 'seal';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Seals secrets (token, device credential, recovery receipt) under an AES-GCM
 * key that WebCrypto creates non-extractable: scripts can use it through this
 * object but can never read its bytes, and the database holds only ciphertext.
 * The purpose is bound as additional data, so one sealed value cannot be
 * passed off as another.
 */
export class SecretBox {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly db: HostDb) {}

  async seal(purpose: string, secret: string): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(purpose) },
      await this.cryptoKey(),
      encoder.encode(secret),
    );
    return { iv, data };
  }

  async open(purpose: string, sealed: SealedValue): Promise<string> {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(purpose) },
      await this.cryptoKey(),
      sealed.data,
    );
    return decoder.decode(plain);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreate().catch((error) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const stored = await this.db.get('keys', KEY_NAME);
    if (stored) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created one meanwhile: keep the first, so nothing sealed is lost.
    const tx = this.db.transaction('keys', 'readwrite');
    const existing = await tx.store.get(KEY_NAME);
    if (!existing) await tx.store.put(key, KEY_NAME);
    await tx.done;
    return existing ?? key;
  }
}
