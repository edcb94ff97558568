/**
 * The refusals the route schemas speak with a code of their own: a field that
 * fails with one of these texts is answered with its status and code, any
 * other text as a 400 VALIDATION_FAILED. The server reads this list.
 */
import {
  BILLER_UNKNOWN,
  CODE_EXPIRED,
  CODE_FORMAT,
  IDEMPOTENCY_KEY_REQUIRED,
  PHONE_INVALID,
  PIN_FORMAT,
  RECIPIENT_PHONE_INVALID,
  REFERENCE_INVALID,
  type Refusal,
  ROUTE_INVALID,
} from '../refusals';
import { savingsRefusals } from './savings';

export const schemaRefusals: readonly Refusal[] = [
  PHONE_INVALID,
  PIN_FORMAT,
  IDEMPOTENCY_KEY_REQUIRED,
  ROUTE_INVALID,
  RECIPIENT_PHONE_INVALID,
  BILLER_UNKNOWN,
  REFERENCE_INVALID,
  CODE_FORMAT,
  CODE_EXPIRED,
  ...savingsRefusals,
];
