import { IDEMPOTENCY_IN_PROGRESS } from '../../../contract/refusals';
import type { Db } from '../db';
import { refuse } from '../errors';
import { clearAccountTries } from '../identity/pin';
import type { StoredAnswer } from './idempotency';
import { type OneStatementMovement, type OneStatementResult, postInOneStatement } from './operationStatement';

/**
 * Posts a request that has no ledger transaction to fall back on (a bill's payment, a savings
 * order) in one statement. Whenever the statement wrote nothing, the PIN tries its right PIN gives
 * back are given back here: a throw rolled their release back with the rest, and a key still held
 * by another request, or one a listener would act on, is refused as in progress.
 */
export async function postOrRefuse(db: Db, op: OneStatementMovement): Promise<StoredAnswer> {
  let posted: OneStatementResult;
  try {
    posted = await postInOneStatement(db, op);
  } catch (error) {
    await clearAccountTries(db, op.customerId, op.triesToClear);
    throw error;
  }
  if (posted === 'LISTENED' || posted === 'NOT_HELD') {
    await clearAccountTries(db, op.customerId, op.triesToClear);
    throw refuse(IDEMPOTENCY_IN_PROGRESS);
  }
  return posted;
}
