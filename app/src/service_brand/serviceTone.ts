import { type Argb, palette } from '../premium/palette';

const tones: Record<string, Argb> = {
  Envoyer: 0xff347ff1,
  Recevoir: 0xff9c4df5,
  Retirer: 0xff7197ac,
  Factures: 0xfff28539,
  Payer: 0xffef6d71,
  'Épargne+': 0xff34a581,
  NuvaSplit: 0xffd29b28,
};

/** The colour of a wallet service's icon; any other service (e.g. "Mon QR") is in the brand violet. */
export function serviceTone(name: string): Argb {
  return (Object.hasOwn(tones, name) ? tones[name] : undefined) ?? palette.primary;
}
