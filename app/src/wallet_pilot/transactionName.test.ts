/*
 * Checks transactionName against a table, each row pairing one entry with the exact name it must
 * yield. Between them the rows reach each step of the function: the holder's name, then the peer
 * as a short name, a phone or a plain code, and last the fixed fallback text.
 */
import { describe, expect, it } from 'vitest';
import { transactionName } from './transactionName';

describe('transactionName', () => {
  it.each([
    [
      'a demonstration credit without sender name',
      { kind: 'Recevoir', peer: 'Crédit de démonstration' },
      'Réception',
    ],
    [
      'a sender name from the table',
      { kind: 'Recevoir', peer: '061234567', senderName: 'Boutique Démo' },
      'Boutique',
    ],
    [
      'a sender name as given, untrimmed',
      { kind: 'Recevoir', peer: '061234567', senderName: ' Awa ' },
      ' Awa ',
    ],
    [
      'the recipient name of a transfer',
      { kind: 'Envoyer', peer: '061234567', recipientName: 'Jean' },
      'Jean',
    ],
    ['the sender name ignored on a transfer', { kind: 'Envoyer', peer: '1234', senderName: 'Jean' }, '1234'],
    [
      'a blank name, then the peer',
      { kind: 'Payer', peer: 'Boutique Démo', recipientName: '  ' },
      'Boutique',
    ],
    ['a local number', { kind: 'Envoyer', peer: '061234567' }, '+242 06 123 45 67'],
    [
      'a number with prefix and separators',
      { kind: 'Envoyer', peer: '+242 06-123.45 67' },
      '+242 06 123 45 67',
    ],
    ['an agent code', { kind: 'Retirer', peer: '1234' }, '1234'],
    ['no peer and no names', { kind: 'Envoyer' }, 'Destinataire non renseigné'],
    ['a peer that is no text', { kind: 'Envoyer', peer: 42 }, 'Destinataire non renseigné'],
  ])('names %s', (_, entry, name) => {
    // toBe compares the whole string, so the spaces around ' Awa ' must survive: trimming only
    // decides whether a name is blank and never alters the one returned.
    expect(transactionName(entry)).toBe(name);
  });
});
