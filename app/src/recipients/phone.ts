// The phone formats are shared with the host and the server: one reading of a number everywhere.
export {
  accountE164,
  accountNumber,
  congoNumber,
  displayAccountPhone,
  displayPhone,
  localPhone,
} from '../../../contract/phone';
