import { CODE_FORMAT, NAME_MISSING, PIN_FORMAT } from '../../../contract/refusals';
import { localPhone } from '../recipients/phone';

/** The three steps of the sign-in form, in order. */
export type SignInStep = 'phone' | 'sms' | 'pin';

/** The fields the sign-in form can show; each step shows some of them. */
export type SignInField = 'phone' | 'name' | 'code' | 'pin' | 'pinConfirm';

export type SignInErrors = Partial<Record<SignInField, string>>;

export interface SignInValues {
  step: SignInStep;
  registration: boolean;
  international: boolean;
  nameRequired: boolean;
  phone: string;
  name: string;
  code: string;
  pin: string;
  pinConfirm: string;
}

const international = /^\+[1-9][0-9]{7,14}$/;

/**
 * Checks the fields present at the current step when the main button is
 * pressed; an empty result means the step may be sent.
 */
export function validateSignIn(values: SignInValues): SignInErrors {
  const errors: SignInErrors = {};
  const nameOk = values.name.trim().length >= 2;
  if (values.step === 'phone') {
    // Only spaces are ignored for the test; the number is sent as typed (trimmed).
    const phone = values.phone.replace(/ /g, '');
    if (values.international) {
      if (!international.test(phone)) errors.phone = 'Saisissez le numéro avec son indicatif +….';
    } else if (!localPhone.test(phone)) {
      errors.phone = 'Saisissez les neuf chiffres, zéro compris.';
    }
    if (values.registration && !nameOk) errors.name = NAME_MISSING.message;
  } else if (values.step === 'sms') {
    if (!/^\d{6}$/.test(values.code)) errors.code = CODE_FORMAT.message;
  } else {
    if (values.nameRequired && !nameOk) errors.name = NAME_MISSING.message;
    if (!/^\d{4}$/.test(values.pin)) errors.pin = PIN_FORMAT.message;
    if (values.registration && values.pinConfirm !== values.pin) {
      errors.pinConfirm = 'Les deux PIN sont différents.';
    }
  }
  return errors;
}
