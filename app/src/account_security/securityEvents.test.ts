/*
 * Checks the label and time text of security event rows, including unknown kinds and missing
 * values.
 */
import { describe, expect, it } from 'vitest';
import { eventLabel, eventTime } from './securityEvents';

describe('security events', () => {
  // "toString" exists on every plain object, so a bare lookup would return a function; the
  // own-property check sends it to the generic label.
  it.each([
    ['DEVICE_AUTHORIZED', 'Téléphone autorisé'],
    ['DEVICE_UNLOCKED', 'Connexion avec votre PIN'],
    ['DEVICE_REVOKED', 'Accès révoqué'],
    ['SIGNED_OUT', 'Déconnexion'],
    ['PHONE_CHANGED', 'Numéro modifié'],
    ['RECOVERY_REQUESTED', 'Récupération demandée'],
    ['RECOVERY_APPROVE', 'Récupération approuvée'],
    ['RECOVERY_REJECT', 'Récupération refusée'],
    ['PIN_RECOVERED', 'PIN renouvelé'],
    ['RECOVERY_APPROVED', 'Mise à jour de sécurité'],
    ['BIOMETRIC_ENABLED', 'Mise à jour de sécurité'],
    ['toString', 'Mise à jour de sécurité'],
    [null, 'Mise à jour de sécurité'],
  ])('labels %s as %s', (kind, label) => {
    expect(eventLabel(kind)).toBe(label);
  });

  // Text is cut at 16 characters without any time zone conversion, so the "+01:00" row still shows
  // 09:07.
  it.each([
    ['2025-01-05T09:07:00', '2025-01-05 09:07'],
    ['2025-01-05T09:07:00.123+01:00', '2025-01-05 09:07'],
    ['2025-01-05T09', '2025-01-05 09'],
    ['hier', 'hier'],
    [null, ''],
  ])('writes %s as %j', (createdAt, shown) => {
    expect(eventTime(createdAt)).toBe(shown);
  });
});
