import { randomBytes } from 'node:crypto';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  /** base64url, the uncompressed P-256 point: what the phones subscribe with. */
  publicKey: string;
  /** base64url, 32 bytes: a secret, kept readable by this user alone and never logged. */
  privateKey: string;
}

function read(text: string, file: string): VapidKeys {
  const keys = JSON.parse(text) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string')
    throw new Error(`${file}: not a VAPID key pair`);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/**
 * The service's VAPID key pair, kept in the data folder: made on first use,
 * then always the same (every phone's subscription is bound to it). Processes
 * that share the folder and start together agree on one pair: each writes its
 * own aside and links it into place, which only the first can do.
 */
export class PushKeys {
  private loaded: Promise<VapidKeys> | null = null;

  constructor(private readonly file: string) {}

  get(): Promise<VapidKeys> {
    this.loaded ??= this.load();
    this.loaded.catch(() => {
      this.loaded = null;
    });
    return this.loaded;
  }

  private async load(): Promise<VapidKeys> {
    try {
      return read(await readFile(this.file, 'utf8'), this.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
    const aside = `${this.file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    await writeFile(aside, JSON.stringify(generateVAPIDKeys()), { mode: 0o600, flag: 'wx' });
    try {
      await link(aside, this.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      await unlink(aside);
    }
    return read(await readFile(this.file, 'utf8'), this.file);
  }
}
