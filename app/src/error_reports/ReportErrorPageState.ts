import { type ReportReading, readReport } from '../../../contract/decode/reports';
import { integerOf, type JsonMap, textOf } from '../../../contract/json';
import {
  REPORT_NOTE_MAX,
  REPORT_REASON_MISSING,
  type ReportReason,
  reportReasons,
  reportStatusLabels,
} from '../../../contract/reports';
import { type BoostApi, pathSegment } from '../boost_api';
import { errorText } from '../core/errorText';
import { ScreenState } from '../core/ScreenState';
import { TextField } from '../core/TextField';
import { money } from '../wallet_pilot/money';
import { transactionName } from '../wallet_pilot/transactionName';
import { stamp } from '../wallet_style/dates';

const LOAD_FAILED = 'Impossible de charger le suivi de ce signalement.';

export interface ReportErrorDeps {
  /** The wallet's client: its session opens the case. */
  api: BoostApi;
  entry: JsonMap;
}

/**
 * "Signaler une erreur" on a receipt: a reason and a note open a case with the
 * operation; once open, the page shows its state, support's answers and any
 * refund (which also reach the customer as notices).
 */
export class ReportErrorPageState extends ScreenState {
  readonly note = this.own(new TextField());
  readonly reasons = reportReasons;
  reason: ReportReason | '' = '';
  /** The case of this operation, once loaded; null while there is none. */
  report: ReportReading | null = null;
  loading = true;
  /** The case could not be read: the page offers to try again rather than a second case. */
  loadFailed = false;
  busy = false;
  error = '';

  private readonly api: BoostApi;
  private readonly entry: JsonMap;

  constructor(deps: ReportErrorDeps) {
    super();
    this.api = deps.api;
    this.entry = deps.entry;
  }

  init(): void {
    void this.load();
  }

  /** The operation, as its receipt shows it. */
  get operation(): { amount: string; name: string; date: string; reference: string } {
    const time = integerOf(this.entry, 'time');
    return {
      amount: money(integerOf(this.entry, 'amount') ?? 0),
      name: transactionName(this.entry),
      date: time === undefined ? '' : stamp(time),
      reference: textOf(this.entry, 'ref') ?? '',
    };
  }

  get statusLabel(): string {
    return this.report ? reportStatusLabels[this.report.status] : '';
  }

  get noteMax(): number {
    return REPORT_NOTE_MAX;
  }

  setReason(reason: string): void {
    const known = this.reasons.find((each) => each.code === reason)?.code ?? '';
    this.setState(() => {
      this.reason = known;
      if (known) this.error = '';
    });
  }

  async load(): Promise<void> {
    const id = textOf(this.entry, 'id') ?? '';
    this.setState(() => {
      this.loading = true;
      this.loadFailed = false;
      this.error = '';
    });
    try {
      const answer = await this.api.call(`/wallet/reports/entry/${pathSegment(id)}`);
      if (this.mounted) this.report = readReport(answer);
    } catch {
      if (this.mounted) {
        this.loadFailed = true;
        this.error = LOAD_FAILED;
      }
    }
    if (this.mounted) this.setState(() => (this.loading = false));
  }

  async submit(): Promise<void> {
    if (this.busy || this.report || this.loading) return;
    if (!this.reason) {
      this.setState(() => (this.error = REPORT_REASON_MISSING.message));
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.error = '';
    });
    try {
      const answer = await this.api.call('/wallet/reports', {
        entryId: textOf(this.entry, 'id') ?? '',
        reason: this.reason,
        note: this.note.text.trim(),
      });
      if (!this.mounted) return;
      this.report = readReport(answer);
      this.note.clear();
    } catch (error) {
      if (this.mounted) this.error = errorText(error);
    }
    if (this.mounted) this.setState(() => (this.busy = false));
  }
}
