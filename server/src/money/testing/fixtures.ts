/**
 * Provides sample files and a filled-in dossier for tests, with the JPEG put together from pieces
 * made by `segment`. Each piece is 0xff, the marker, a two-byte big-endian length and the payload.
 * That length counts its own two bytes but not the marker, hence the + 2: the 65-byte payload
 * under 0xdb is written as 67.
 */
const segment = (marker: number, payload: Buffer) => {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
};

/** A JPEG skeleton whose Exif block carries a GPS position. */
export function jpegWithGps(): Buffer {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    segment(0xe1, Buffer.from('Exif\0\0MM\0*\0\0\0\x08GPSLatitude 4.2634S GPSLongitude 15.2429E', 'latin1')),
    segment(0xdb, Buffer.alloc(65, 1)),
    Buffer.from([0xff, 0xda, 0x00, 0x02, 0x11, 0x22, 0x33, 0xff, 0xd9]),
  ]);
}

export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000049454e44ae426082',
  'hex',
);
export const PDF = Buffer.from('%PDF-1.4\n%%EOF\n', 'latin1');

/** A complete KYC dossier as the app sends it. */
export const KYC_DOSSIER = {
  fullName: 'Awa Mabiala',
  dateOfBirth: '1994-03-12',
  address: '12 avenue de la Paix, Brazzaville',
  occupation: 'Commerçante',
  sourceOfFunds: 'Commerce',
  documentNumber: 'CG1234567',
  documentExpiry: '2030-01-01',
  documentType: 'NATIONAL_ID',
  consent: true,
};
